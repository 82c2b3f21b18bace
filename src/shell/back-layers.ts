import type { BackButtonPort } from '../core/ports';

const KIT_OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy';

type KitOverlay = HTMLElement & {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  buttons?: Array<string | { role?: string }>;
  /** False from the moment it starts to leave. */
  presented?: boolean;
};

/** A kit overlay may be sent away by back: an alert only when it offers a way out. */
function cancellable(el: KitOverlay): boolean {
  if (el.tagName !== 'ION-ALERT') return true;
  return (el.buttons ?? []).some((b) => (typeof b === 'string' ? b.toLowerCase() === 'cancel' : b.role === 'cancel'));
}

function shown(el: KitOverlay): boolean {
  return el.presented === true && !el.classList.contains('overlay-hidden');
}

/**
 * Closes what lies on top of every screen: a kit alert, sheet, modal or popover (as its
 * cancel would), or the camera or crop layer (by its Cancel). True when back was used
 * up by it; an alert that must be answered keeps back too, and stays.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  const camera = Array.from(doc.querySelectorAll<HTMLElement>('.media-overlay')).at(-1);
  if (camera) {
    camera.querySelector<HTMLButtonElement>('.media-button.cancel')?.click();
    return true;
  }
  const kit = Array.from(doc.querySelectorAll<KitOverlay>(KIT_OVERLAYS)).filter(shown);
  // The newest overlay is drawn above the others.
  const top = kit.sort((a, b) => (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0)).at(-1);
  if (!top) return false;
  if (cancellable(top)) void top.dismiss(undefined, 'cancel');
  return true;
}

/** The back button, with the layers on top of the screens closed before the app's own rule runs. */
export function overlaysFirst(inner: BackButtonPort, close: () => boolean = () => closeTopOverlay()): BackButtonPort {
  return {
    subscribe(handler) {
      inner.subscribe(() => {
        if (!close()) handler();
      });
    },
  };
}
