/**
 * Events after which a screen's view redraws. A test checks that every event a view
 * binds is here or has a reason to need no redraw, so that no handler changes state
 * behind the screen's back.
 */
export const REDRAW_EVENTS = [
  'click',
  'submit',
  'input',
  'change',
  'keyup',
  'keydown',
  'blur',
  'focusout',
  'ionChange',
  'ionInput',
  'ionBlur',
  'ionRefresh',
  'ionCancel',
  'ionDismiss',
  'picker-closed',
  'drawer-change',
] as const;
