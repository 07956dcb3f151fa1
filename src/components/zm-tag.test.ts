/*
 * Checks that the tag shows its text literally, draws an icon only when given a real one rather
 * than 'no-icon', and hands its text over when tapped.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { closeCircle } from 'ionicons/icons';
import ZmTag from './zm-tag.vue';

describe('zm-tag', () => {
  it.each([
    [undefined, false],
    ['no-icon', false],
    [closeCircle, true],
  ])('icon %s shown: %s; a tap hands over the text', async (icon, shown) => {
    const chip = mount(ZmTag, { props: { link: 'Heart <b>', ...(icon ? { icon } : {}) } });
    expect(chip.text()).toBe('Heart <b>');
    expect(chip.find('ion-icon').exists()).toBe(shown);
    await chip.trigger('click');
    expect(chip.emitted('pick')).toEqual([['Heart <b>']]);
  });
});
