import { appData } from '../../AppData';
import { errorText } from '../../errorText';
import { NoticeDetailDTO } from '../../model/NoticeDetailDTO';
import type { RestClientInterface } from '../../net/RestClient';
import type { Nav } from '../../navigation/Nav';
import { DetailRequest } from '../components/DetailLayoutState';
import { ScreenTimers } from '../screenTimers';

/** "GO" waits this long after closing the screen before it moves the home pager. */
export const GO_DELAY_MS = 300;
export const NO_MATCHING_ARTIST = { text: 'Sorry, No matching artists', seconds: 2 } as const;
/** The artist of notices for every fan: they have no "GO". */
export const ALL_ARTISTS = 'ALL';

export interface NoticeDetailDeps {
  client: Pick<RestClientInterface, 'getNoticeDetailRequest'>;
  nav: Pick<Nav, 'pop' | 'showMessage'>;
}

/** One notice in full, fetched when the screen opens, and its "GO" to the artist's tab. */
export class _NoticeDetailPageState {
  readonly _noticeId: number;
  readonly _updatedAt: string;
  readonly detail: DetailRequest<NoticeDetailDTO>;
  private leaving = false;
  /**
   * GO's wait, which runs on after this screen has closed itself: `dispose` leaves it, so
   * the pager still moves.
   */
  private readonly goTimer = new ScreenTimers();

  constructor(
    widget: { id: number; updatedAt: string },
    private readonly deps: NoticeDetailDeps,
  ) {
    this._noticeId = widget.id;
    this._updatedAt = widget.updatedAt;
    this.detail = new DetailRequest(NoticeDetailDTO.fromResult, deps.nav);
  }

  initState(): void {
    this.getRequestNoticeDetail();
  }

  getRequestNoticeDetail(): void {
    this.detail.load(this.deps.client.getNoticeDetailRequest({ noticeId: this._noticeId }));
  }

  /** "GO" is offered for every artist but "ALL" (a missing artist reads "none" and keeps it). */
  showsGo(dto: NoticeDetailDTO): boolean {
    return dto.artist !== ALL_ARTISTS;
  }

  /**
   * Closes the screen, then moves the home pager to the artist's tab (exact match), or
   * says over the home screen that there is none.
   */
  go(dto: NoticeDetailDTO): void {
    // A second tap while the screen is already closing moves nothing again.
    if (this.leaving) return;
    this.leaving = true;
    this.deps.nav.pop();
    this.goTimer.after(GO_DELAY_MS, () => {
      const index = appData().tabIds.indexOf(dto.artist);
      if (index === -1) {
        this.deps.nav.showMessage(NO_MATCHING_ARTIST.text, NO_MATCHING_ARTIST.seconds);
        return;
      }
      try {
        appData().movingPage(index);
      } catch (error) {
        // Only without a home screen beneath, which the notice list always has.
        console.log(`GO: ${errorText(error)}`);
      }
    });
  }

  dispose(): void {
    this.detail.dispose();
  }
}
