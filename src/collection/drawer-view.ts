import { ReactiveElement } from 'lit';
import { DrawerPosition } from './drawer-position';

/** Space kept above the docked panel for the screen's header. */
const HEADER_ROOM = 56;

/**
 * A bottom drawer: a panel as wide and tall as its container that rests at Bottom
 * (minimumHeight px showing), Docked (dockedHeight px) or Top, and moves between them
 * in 0.25 s. With dragging off it moves only when its position is set; with dragging on,
 * a drag of the handle ends at the nearest position and is reported as "drawer-change".
 * Heights count from the container's bottom edge (above the tab bar).
 */
export class BottomDrawer extends ReactiveElement {
  static override properties = {
    state: { type: Number },
    minimumHeight: { type: Number },
    dockedHeight: { type: Number },
    disableDrag: { type: Boolean },
    containerHeight: { state: true },
  };

  declare state: DrawerPosition;
  declare minimumHeight: number;
  declare dockedHeight: number;
  declare disableDrag: boolean;
  declare containerHeight: number;
  private resize?: ResizeObserver;
  private dragFrom?: { y: number; offset: number };
  private dragOffset?: number;

  constructor() {
    super();
    this.state = DrawerPosition.Bottom;
    this.minimumHeight = 100;
    this.dockedHeight = 500;
    this.disableDrag = true;
    this.containerHeight = 0;
  }

  // Renders nothing of its own: the panel is the child that the screen renders.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.resize = new ResizeObserver(() => {
      // A screen out of sight measures 0: the panel keeps its place for when it shows
      // again, instead of sliding down from the top then.
      if (this.clientHeight > 0) this.containerHeight = this.clientHeight;
    });
    this.resize.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resize?.disconnect();
  }

  /** Visible height of the panel at a position. */
  visibleAt(position: DrawerPosition): number {
    const h = this.containerHeight;
    if (position === DrawerPosition.Top) return h;
    if (position === DrawerPosition.Docked) return Math.min(this.dockedHeight, h - HEADER_ROOM);
    return Math.min(this.minimumHeight, h);
  }

  private offsetAt(position: DrawerPosition): number {
    return Math.max(0, this.containerHeight - this.visibleAt(position));
  }

  private onPointerDown(e: PointerEvent): void {
    if (this.disableDrag) return;
    this.dragFrom = { y: e.clientY, offset: this.offsetAt(this.state) };
    (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
  }

  private onPointerMove(e: PointerEvent): void {
    if (!this.dragFrom) return;
    this.dragOffset = Math.max(0, this.dragFrom.offset + e.clientY - this.dragFrom.y);
    this.requestUpdate();
  }

  private onPointerUp(): void {
    if (!this.dragFrom) return;
    const at = this.dragOffset ?? this.dragFrom.offset;
    this.dragFrom = undefined;
    this.dragOffset = undefined;
    const positions = [DrawerPosition.Bottom, DrawerPosition.Docked, DrawerPosition.Top];
    const nearest = positions.reduce((a, b) => (Math.abs(this.offsetAt(b) - at) < Math.abs(this.offsetAt(a) - at) ? b : a));
    this.requestUpdate();
    if (nearest !== this.state) this.dispatchEvent(new CustomEvent('drawer-change', { detail: nearest, bubbles: true }));
  }

  protected override updated(): void {
    const panel = this.querySelector<HTMLElement>(':scope > .drawer-panel');
    if (!panel) return;
    const dragging = this.dragOffset !== undefined;
    const offset = dragging ? this.dragOffset! : this.offsetAt(this.state);
    panel.style.transform = `translateY(${offset}px)`;
    panel.style.transition = dragging ? 'none' : 'transform 0.25s ease-in-out';
    panel.style.setProperty('--drawer-visible', `${this.containerHeight - offset}px`);
    panel.dataset.position = String(this.state);
    if (!panel.dataset.wired) {
      panel.dataset.wired = '1';
      panel.addEventListener('pointerdown', (e) => this.onPointerDown(e));
      panel.addEventListener('pointermove', (e) => this.onPointerMove(e));
      panel.addEventListener('pointerup', () => this.onPointerUp());
      panel.addEventListener('pointercancel', () => this.onPointerUp());
    }
  }
}
if (!customElements.get('app-bottom-drawer')) customElements.define('app-bottom-drawer', BottomDrawer);
