/*
 * Runs Notice against a fake notice service, covering what it passes on and how it handles a
 * failure.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNotices, flush, provideFakes } from '../testing/fakes';
import { Notice } from './notice';

describe('mesajGonder', () => {
  it('shows the text for 3000 ms at the centre and returns at once', () => {
    TestBed.configureTestingModule({ providers: provideFakes() });
    const notices = TestBed.inject(FakeNotices);
    // With no promise returned, a caller has nothing to await or catch.
    expect(TestBed.inject(Notice).mesajGonder('Merhaba')).toBeUndefined();
    expect(notices.shown).toEqual([{ text: 'Merhaba', durationMs: 3000, position: 'middle' }]);
  });

  it('only logs a notice service that fails', async () => {
    TestBed.configureTestingModule({ providers: provideFakes() });
    TestBed.inject(FakeNotices).failWith = new Error('not implemented on web');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    TestBed.inject(Notice).mesajGonder('Merhaba');
    // The warning is written in a rejection callback, after mesajGonder has returned, so pending
    // promises must run first.
    await flush();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not implemented on web'));
    warn.mockRestore();
  });
});
