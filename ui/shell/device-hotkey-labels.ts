/** The device hotkey actions as the dialog names them: the pages' own words for controls and scenes. */
import { CONTROL_MODELS } from '../../protocol/page-behaviour.js';
import { fill } from '../control-page/preset-texts.js';

/** The message catalogue's name of each control an action names; mute has the app's own. */
export const CONTROL_KEYS: Readonly<Record<string, string>> = {
  monitor: 'connect.text22',
  mic: 'connect.text7',
  accompaniment: 'connect.text8',
  headphone: 'connect.text17',
  live: 'connect.text18',
};

const SCENE_KEYS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(CONTROL_MODELS).flatMap((model) => model.scenes.map((scene) => [scene.icon, scene.key])),
);

type Translate = (key: string) => string;

export function actionLabel(t: Translate, action: string): string {
  const control = (name: string) => (CONTROL_KEYS[name] ? t(CONTROL_KEYS[name]) : name);
  if (action === 'mute') return t('deviceHotkeys.mute');
  if (action === 'monitor') return fill(t('deviceHotkeys.monitor'), { control: control('monitor') });
  if (action === 'scene-next') return t('deviceHotkeys.sceneNext');
  if (action === 'scene-previous') return t('deviceHotkeys.scenePrevious');
  if (action.startsWith('scene:')) {
    const name = action.slice('scene:'.length);
    return fill(t('deviceHotkeys.scene'), { scene: SCENE_KEYS[name] ? t(SCENE_KEYS[name]) : name });
  }
  const step = /^(.+)-(up|down)$/.exec(action);
  if (step) return fill(t(`deviceHotkeys.${step[2]}`), { control: control(step[1]) });
  return action;
}
