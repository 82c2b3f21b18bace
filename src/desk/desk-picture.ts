import type { DeskApi } from './desk-api';

/**
 * A picture the server gives only with the session's token (a slip, a donor's photograph):
 * fetched, shown from memory, and opened full size in a dialog on a click.
 */
export class DeskPicture extends HTMLElement {
  api: DeskApi | undefined;
  alt = '';
  zoomLabel = 'Zoom';
  closeLabel = 'Close';
  private url: string | undefined;
  private loaded = '';

  set path(p: string) {
    if (p === this.loaded) return;
    this.loaded = p;
    void this.fetchIt(p);
  }

  private async fetchIt(p: string): Promise<void> {
    if (!this.api) return;
    try {
      const blob = (await this.api.file(p.replace(/^\/v1\/desk/, ''))) as Blob;
      if (p !== this.loaded) return;
      this.drop();
      this.url = URL.createObjectURL(blob);
      this.draw();
    } catch {
      this.textContent = '—';
    }
  }

  private draw(): void {
    const button = document.createElement('button');
    button.className = 'picture-button';
    button.setAttribute('aria-label', `${this.zoomLabel}: ${this.alt}`);
    const img = document.createElement('img');
    img.src = this.url!;
    img.alt = this.alt;
    button.append(img);
    button.addEventListener('click', () => this.zoom());
    this.replaceChildren(button);
  }

  private zoom(): void {
    const dialog = document.createElement('dialog');
    dialog.className = 'picture-zoom';
    const close = document.createElement('button');
    close.textContent = this.closeLabel;
    close.addEventListener('click', () => dialog.close());
    const img = document.createElement('img');
    img.src = this.url!;
    img.alt = this.alt;
    // A second click on the picture shows it at its own size, to read a slip's small print.
    img.addEventListener('click', () => img.classList.toggle('actual'));
    dialog.append(close, img);
    dialog.addEventListener('close', () => dialog.remove());
    document.body.append(dialog);
    dialog.showModal();
  }

  private drop(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }

  disconnectedCallback(): void {
    this.drop();
    this.loaded = '';
  }
}

if (!customElements.get('desk-picture')) customElements.define('desk-picture', DeskPicture);
