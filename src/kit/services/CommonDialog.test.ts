/*
 * Mounts the dialog frame inside a small host and checks what reaches the Element Plus dialog,
 * both the defaults and the caller's own choices. The last case goes the other way: closing from
 * the header must change the caller's record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import CommonDialog, { type CommonDialogData } from './CommonDialog.vue';
import { mountKit } from '../test/kitTest';

let wrapper: VueWrapper | undefined;
// Unmounts before emptying the body, so Vue takes its nodes out while they are still in place.
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

/**
 * Renders the frame with a one-paragraph body and returns the inner ElDialog, whose props show how
 * the record was translated.
 */
function frame(dialogData: CommonDialogData) {
  const Host = defineComponent(() => () => h(CommonDialog, { dialogData }, () => h('p', { class: 'body' }, 'Body')));
  wrapper = mountKit(Host);
  return wrapper.getComponent(ElDialog);
}

describe('commonDialog', () => {
  it('takes half the window and ignores outside clicks unless told otherwise', async () => {
    const dialog = frame(reactive({ visible: true }));
    await flushPromises();
    expect([dialog.props('width'), dialog.props('closeOnClickModal'), dialog.props('title')]).toEqual([
      '50%',
      false,
      '',
    ]);
    expect(document.querySelector('.commonDialog .body')?.textContent).toBe('Body');
  });

  it('uses the record’s width, title and outside-click choice', () => {
    const dialog = frame(reactive({ visible: true, width: '320px', title: 'Restart', closeModal: true }));
    expect([dialog.props('width'), dialog.props('closeOnClickModal'), dialog.props('title')]).toEqual([
      '320px',
      true,
      'Restart',
    ]);
  });

  it('writes false back into the caller’s record when it closes itself', async () => {
    // Kept in a variable because the assertion reads this same reactive object after the click.
    const record = reactive({ visible: true });
    frame(record);
    await flushPromises();
    (document.querySelector('.commonDialog .el-dialog__headerbtn') as HTMLElement).click();
    await vi.waitFor(() => expect(record.visible).toBe(false));
  });
});
