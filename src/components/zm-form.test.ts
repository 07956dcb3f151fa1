/*
 * Mounts the input wrapper and the confirm popup and checks the classes, texts and clicks that
 * follow from their props. The input cases look inside the mounted wrapper. The popup cases look
 * in `document.body`, because the layer leaves its host's tree, and they provide a small
 * translator under the `SERVICES` key. As the body is shared between tests, each popup has to be
 * unmounted again.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { DOMWrapper, mount } from '@vue/test-utils';
import { SERVICES } from '../app/context';
import ZmInput from './zm-input.vue';
import ZmConfirmPopup from './zm-confirm-popup.vue';

describe('zm-input', () => {
  // The two booleans of a row are the warning look and the hint line, which are separate: a
  // required empty field without a hint text warns but adds no line.
  it.each([
    ['required and empty, with a hint text', { required: true, model: '', requiredHintText: 'Needed' }, true, true],
    ['required and empty, without a hint text', { required: true, model: '' }, true, false],
    ['required and filled', { required: true, model: 'x', requiredHintText: 'Needed' }, false, false],
    ['empty but not required', { model: '', requiredHintText: 'Needed' }, false, false],
    ['marked by the host', { model: 'x', marked: true }, true, false],
  ])('%s', (_name, props, warned, hintShown) => {
    // The slot is the same empty input in each row, so the expected differences come from the
    // props, with `model` standing for the field's content.
    const wrapper = mount(ZmInput, { props, slots: { default: '<input />' } });
    expect(wrapper.classes('zm-input--warn')).toBe(warned);
    expect(wrapper.find('.zm-input__required').exists()).toBe(hintShown);
  });

  it('leaves out empty label and hint lines', () => {
    const bare = mount(ZmInput, { props: {}, slots: { default: '<input />' } });
    // The elements must be absent, not just blank, so that an unused label or hint takes no place
    // in the layout.
    expect(bare.find('label').exists()).toBe(false);
    expect(bare.find('.zm-input__hint').exists()).toBe(false);
    const full = mount(ZmInput, { props: { labelText: 'Name', hintText: 'As on file' } });
    expect(full.find('label').text()).toBe('Name');
    expect(full.find('.zm-input__hint').text()).toBe('As on file');
  });
});

describe('zm-confirm-popup', () => {
  const texts: Record<string, string> = { DETAIL_DELETE_CHECK_HEADING: 'Confirm deletion', CANCEL: 'Cancel' };
  const mountPopup = (props: Record<string, unknown>) => {
    const wrapper = mount(ZmConfirmPopup, {
      props,
      attachTo: document.body,
      global: { provide: { [SERVICES as symbol]: { translator: { t: (key: string) => texts[key] ?? key } } } },
    });
    // Runs after a failed test too. A layer left in the body would upset the counts of
    // `.zm-confirm-popup` in the last test.
    onTestFinished(() => wrapper.unmount());
    // The layer is moved to the end of the body, out of the host's tree.
    return new DOMWrapper(document.body.lastElementChild as HTMLElement);
  };

  it.each([
    ['both keys', { positive: 'DETAIL_DELETE_CHECK_HEADING', negative: 'CANCEL' }, ['Confirm deletion', 'Cancel']],
    ['an empty negative key', { positive: 'DETAIL_DELETE_CHECK_HEADING', negative: '' }, ['Confirm deletion']],
    ['an empty positive key', { negative: 'CANCEL' }, ['Cancel']],
  ])('shows the buttons of %s, translated', (_name, props, labels) => {
    // Comparing the whole list checks number and order as well: positive comes first, and an empty
    // or omitted key gives no button at all.
    expect(
      mountPopup(props)
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(labels);
  });

  it('calls only the tapped button’s callback; the backdrop does nothing', async () => {
    const positiveCallback = vi.fn();
    const negativeCallback = vi.fn();
    const layer = mountPopup({
      positive: 'DETAIL_DELETE_CHECK_HEADING',
      negative: 'CANCEL',
      positiveCallback,
      negativeCallback,
    });
    expect(layer.classes()).toContain('zm-confirm-popup');
    // The click is sent to the layer element itself, so no button is involved and both counts must
    // stay at 0.
    await layer.trigger('click');
    expect([positiveCallback.mock.calls.length, negativeCallback.mock.calls.length]).toEqual([0, 0]);
    // Index 1 is the negative button, since both keys are given and the positive one is drawn
    // first.
    await layer.findAll('button')[1].trigger('click');
    expect([positiveCallback.mock.calls.length, negativeCallback.mock.calls.length]).toEqual([0, 1]);
    expect(layer.findAll('button')[1].classes()).toContain('negative');
  });

  it('sits at the end of the body while shown and leaves with its host', async () => {
    const host = defineComponent({
      props: { shown: Boolean },
      // The paragraph after the popup stays in the host whether or not the popup is shown, which
      // gives the test something to find there once the layer has moved out.
      setup: (props) => () =>
        h('div', { class: 'host' }, [props.shown ? h(ZmConfirmPopup, { negative: 'CANCEL' }) : null, h('p', 'after')]),
    });
    const wrapper = mount(host, {
      props: { shown: true },
      attachTo: document.body,
      global: { provide: { [SERVICES as symbol]: { translator: { t: (key: string) => texts[key] ?? key } } } },
    });
    expect(document.body.lastElementChild?.classList.contains('zm-confirm-popup')).toBe(true);
    await wrapper.setProps({ shown: false });
    expect(document.querySelectorAll('.zm-confirm-popup')).toHaveLength(0);
    await wrapper.setProps({ shown: true });
    expect(document.querySelectorAll('.zm-confirm-popup')).toHaveLength(1);
    // The popup is open at this point, yet its 'Cancel' is not part of the host's text.
    expect(wrapper.find('.host').text()).toBe('after');
    // Unmounts while the popup is shown, the second way for it to end: the layer outside the
    // host's tree has to go along with the host.
    wrapper.unmount();
    expect(document.querySelectorAll('.zm-confirm-popup')).toHaveLength(0);
  });
});
