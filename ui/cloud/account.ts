/**
 * The frame's cloud account: the sign-in state restored at start, the scan sign-in, the KV9's sound packs and the
 * dialogs the header opens on them (user centre, save, load), with the toasts they show.
 */
import { ElMessage } from 'element-plus';
import { computed, onScopeDispose, ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { failureText, fill } from '../control-page/preset-texts';
import { i18n } from '../i18n';
import { LOCALES } from '../i18n/messages';
import { SIGN_IN_MESSAGES } from '../i18n/sign-in';
import { createPacks } from './packs';
import { avatarAddress } from './request';
import { createCloudSession, type Toasts } from './session';
import { createSignIn } from './sign-in';

/**
 * Builds one cloud session and hands it to both the scan sign-in and the packs, so the dialogs,
 * the avatar and the requests follow the same signed-in user. It must run inside a component's
 * setup, because `useI18n` and `onScopeDispose` need one. The stored sign-in is read back only
 * once the caller runs the returned `restore`. The save and load dialogs open for a signed-in user
 * only, and close themselves after their work reports success.
 */
export function useCloudAccount() {
  const { t } = useI18n();
  const toasts: Toasts = {
    success: (text) => void ElMessage.success(text),
    warning: (text) => void ElMessage.warning(text),
    error: (text) => void ElMessage.error(text),
  };
  for (const locale of LOCALES) i18n.global.mergeLocaleMessage(locale, SIGN_IN_MESSAGES[locale]);
  const session = createCloudSession();
  // The texts are passed as a function, so `t` runs when they are asked for and can follow a
  // language switched after setup.
  const signIn = createSignIn(session, toasts, () => ({
    cancelled: t('layout.text53'),
    expired: t('layout.text54'),
    welcome: t('layout.text51'),
    you: t('layout.text52'),
    notRemembered: t('signIn.notRemembered'),
  }));
  const packs = createPacks(
    session,
    {
      sendFeature: (bytes) => window.api.sendHIDFeatureCommand(bytes),
      readFeature: (reportId, length) => window.api.getHIDFeatureReport(reportId, length),
    },
    toasts,
    (key) => t(key),
  );
  onScopeDispose(() => signIn.dispose());

  // `??` falls back to the bundled picture on null or undefined only.
  const avatar = computed(() => avatarAddress(session.user.value?.avatar) ?? '/images/cloud/avatar.svg');
  const userCentreOpen = ref(false);
  const saveOpen = ref(false);
  const saveName = ref('');
  const loadOpen = ref(false);
  const loadSelected = ref('');

  function openUserCentre(): void {
    userCentreOpen.value = true;
    packs.firstPage();
    void packs.load();
  }

  const logOut = (): Promise<void> => session.logout(toasts, t('layout.text55'));

  function startSave(): void {
    if (!session.signedIn.value) return void ElMessage.warning(t('layout.text40'));
    saveName.value = '';
    saveOpen.value = true;
  }

  function startLoad(): void {
    if (!session.signedIn.value) return void ElMessage.warning(t('layout.text40'));
    // Cleared on opening, so a choice from an earlier visit can't be imported by a quick OK; the
    // dialog shows at once while the list loads behind it.
    loadSelected.value = '';
    loadOpen.value = true;
    void packs.load();
  }

  function closeSave(): void {
    saveOpen.value = false;
    saveName.value = '';
  }

  function closeLoad(): void {
    loadOpen.value = false;
    loadSelected.value = '';
  }

  // A second OK or Enter while one save or import is on its way would send it twice.
  let packBusy = false;
  // Save and import share the one flag, so an import pressed during a save is dropped silently.
  // `done` closes the dialog only when the work returns true; after false the dialog stays open
  // with its name or selection intact. The flag falls in `finally`, since a throw would otherwise
  // block both actions from then on.
  async function whileIdle(work: () => Promise<boolean>, done: () => void): Promise<void> {
    if (packBusy) return;
    packBusy = true;
    try {
      if (await work()) done();
    } finally {
      packBusy = false;
    }
  }
  const savePreset = () => whileIdle(() => packs.save(saveName.value), closeSave);
  const loadPreset = () => whileIdle(() => packs.importPack(loadSelected.value), closeLoad);

  /** The selected sound pack's named values, kept as a preset of this computer. */
  async function keepPack(): Promise<void> {
    // Packs are matched by name, so of two with the same name the first in the list is kept.
    const pack = packs.list.value.find((entry) => entry.name === loadSelected.value);
    if (!pack) return void ElMessage.warning(t('layout.text47'));
    const kept = await window.api.presetFromPack(pack.name, pack.bytes);
    if (kept.success) void ElMessage.success(fill(t('localPresets.keptPack'), { name: kept.preset.name }));
    else void ElMessage.error(failureText(t, kept));
  }

  return {
    session,
    signIn,
    packs,
    avatar,
    userCentreOpen,
    saveOpen,
    saveName,
    loadOpen,
    loadSelected,
    restore: () => session.restore(),
    openUserCentre,
    logOut,
    startSave,
    startLoad,
    closeSave,
    closeLoad,
    savePreset,
    loadPreset,
    keepPack,
  };
}

export type CloudAccount = ReturnType<typeof useCloudAccount>;
