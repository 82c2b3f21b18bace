/**
 * Events after which a screen's view redraws. A test checks that every event a view
 * binds is here, so that no handler changes state behind the screen's back.
 */
export const REDRAW_EVENTS = [
  'click',
  'submit',
  'input',
  'change',
  'keyup',
  'keydown',
  'focusout',
  'transitionend',
  'ionChange',
  'ionInput',
  'ionBlur',
  'ionRefresh',
  'ionCancel',
  'ionDismiss',
  'picker-closed',
  'drawer-change',
] as const;
