/*
 * Checks the two cuts replyLogLine makes: one on each string inside the reply, the other on the
 * finished JSON line.
 */
import { replyLogLine } from './DetailLayoutState';

describe('replyLogLine', () => {
  it('prints a reply of everyday size whole', () => {
    const reply = { result: { content: '<p>Hello</p>', imgUrl: 'https://x.example/a.jpg' } };
    expect(replyLogLine(reply)).toBe(JSON.stringify(reply));
  });

  it('prints a reply with a megabytes-long body with the body cut, and how much was left out', () => {
    // Five characters repeated a million times give 5,000,000; the first 10,000 stay and the mark
    // reports 4,990,000 more.
    const content = 'a<br>'.repeat(1_000_000);
    const line = replyLogLine({ result: { content, imgUrl: 'https://x.example/a.jpg' } });
    expect(line).toBe(
      JSON.stringify({
        result: {
          content: `${content.slice(0, 10_000)}\u2026 (${content.length - 10_000} more characters)`,
          imgUrl: 'https://x.example/a.jpg',
        },
      }),
    );
  });

  it('cuts a line of many texts at twice the length of one', () => {
    // No single text here comes near 10,000 characters, so only the cut of the whole line applies:
    // 58,902 characters, of which 38,902 are left out.
    const reply = { result: Array.from({ length: 5000 }, (_, index) => `text ${index}`) };
    const whole = JSON.stringify(reply);
    expect(replyLogLine(reply)).toBe(
      `${whole.slice(0, 20_000)}\u2026 (${whole.length - 20_000} more characters)`,
    );
  });

  it('prints an empty reply as the empty object', () => {
    expect(replyLogLine({})).toBe('{}');
  });
});
