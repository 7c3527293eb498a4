/*
 * Checks that listeners and the id counter of the message bar live in per-run state, by showing
 * one message in each of two runs.
 */
import { beginAppRun } from '../../test/appRun';
import { showMessageBar, subscribeMessageBar, type MessageBarMessage } from './messageBar';

it('belongs to its run: a host of an earlier run hears nothing, and the ids start again', () => {
  beginAppRun();
  const earlier: MessageBarMessage[] = [];
  subscribeMessageBar((message) => earlier.push(message));
  showMessageBar('Download canceled.', 1);

  // The first listener never unsubscribes; the new run alone cuts it off.
  beginAppRun();
  const later: MessageBarMessage[] = [];
  subscribeMessageBar((message) => later.push(message));
  showMessageBar('Content delete success', 2);

  expect(earlier).toEqual([{ id: 1, text: 'Download canceled.', seconds: 1 }]);
  expect(later).toEqual([{ id: 1, text: 'Content delete success', seconds: 2 }]);
});
