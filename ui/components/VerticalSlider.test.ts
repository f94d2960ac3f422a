// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import VerticalSlider from './VerticalSlider.vue';

describe('VerticalSlider keyboard', () => {
  it('takes the focus and steps like the wheel: each key sends its value at once, and nothing past an end', async () => {
    const values: number[] = [];
    const wrapper = mount(VerticalSlider, {
      props: { modelValue: 10, label: 'Bass', 'onUpdate:modelValue': (v: number) => (values.push(v), void wrapper.setProps({ modelValue: v })) } as never,
    });
    // The slider role sits on an element inside the component, so the keys are sent there and not
    // to the root.
    const track = wrapper.find('[role="slider"]');
    expect(track.attributes()).toMatchObject({ tabindex: '0', 'aria-label': 'Bass', 'aria-valuenow': '10' });
    // From 10 the keys give 11 and 12, nothing at the maximum, then 10 and -12, nothing at the
    // minimum, and 12; Enter is ignored.
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowUp', 'PageDown', 'Home', 'ArrowDown', 'End', 'Enter']) await track.trigger('keydown', { key });
    expect(values).toEqual([11, 12, 10, -12, 12]);
    // One step event goes with each emitted value, and keys never report a grab.
    expect(wrapper.emitted('step')).toHaveLength(5);
    expect(wrapper.emitted('grab')).toBeUndefined();
    wrapper.unmount();
  });
});
