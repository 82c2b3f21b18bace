/*
 * Supplies the videos to embed: a single entry, whose address comes from the configuration unless
 * the caller passes another.
 */
import { deployment } from '../core/config';
import type { AppServices } from '../core/services';

export interface Video {
  title: string;
  src: string;
}

/** The tutorial videos, each in an embedded frame. */
export class TutorialPage {
  readonly videos: Video[];

  constructor(
    private readonly s: Pick<AppServices, 'router'>,
    videoSrc: string = deployment.tutorialVideo,
  ) {
    this.videos = [{ title: 'Cash Donation', src: videoSrc }];
  }

  back(): void {
    this.s.router.back();
  }
}
