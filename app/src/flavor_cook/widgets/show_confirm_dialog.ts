import type { Component, VNode } from 'vue';
import { nav } from '@/navigation';
import ConfirmDialog from './confirm_dialog.vue';

export interface ConfirmDialogOptions {
  title?: string;
  /** false: the system back action leaves the dialog open (the buttons still close it). */
  onPop?: boolean;
}

/** Shows a `ConfirmDialog` as a dialog of the route stack; resolves when it closes. */
export function showConfirmDialog(
  cancelText: string,
  onConfirm: () => void,
  confirmText: string,
  content: string | Component | VNode,
  { title = '', onPop = true }: ConfirmDialogOptions = {},
): Promise<unknown> {
  return nav.showDialog(
    ConfirmDialog,
    { cancelText, onConfirm, confirmText, content, title },
    // A tap beside the card counts as a back action too.
    { canPop: () => onPop, barrierDismissible: onPop, name: 'confirm', label: title || (typeof content === 'string' ? content : '提示') },
  );
}
