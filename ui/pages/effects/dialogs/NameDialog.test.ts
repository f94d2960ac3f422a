// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n, setLocale } from '../../../i18n';
import NameDialog from './NameDialog.vue';

// Each row switches the locale to en-US, so it is set back to zh-CN for whichever test follows.
afterEach(() => setLocale('zh-CN'));

describe('the name dialog', () => {
  // Both rows run under en-US: the import message stays Chinese because it is fixed, while the
  // rename message follows the locale.
  it.each([
    ['import', '名称不能为空'],
    ['rename', 'Name cannot be empty.'],
  ] as const)('refuses an empty %s name with the host message box, in the fixed or the current language', async (kind, message) => {
    setLocale('en-US');
    const showMessageBox = vi.fn(async () => ({ response: 0 }));
    const w = mount(NameDialog, { props: { ports: { showMessageBox }, kind, name: 'clap' }, global: { plugins: [i18n] } });
    // Two spaces count as empty, so the name is trimmed before the check.
    await w.find('input').setValue('  ');
    await w.find('[data-action="ok"]').trigger('click');
    expect(showMessageBox).toHaveBeenCalledWith({ type: 'warning', title: '提示', message, buttons: ['确定'] });
    expect(w.emitted('confirm')).toBeUndefined();

    // The refused dialog stays usable: Enter confirms as well, once, with the trimmed name.
    await w.find('input').setValue(' drum ');
    await w.find('input').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('confirm')).toEqual([['drum']]);
    w.unmount();
  });
});
