/** Where the notice list stands in the server's pages. */
export class NoticePagingState {
  currPageIdx = 0;
  readonly currPageCnt = 20;
  last = false;
  totalElements = 0;
}
