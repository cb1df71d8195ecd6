/*
 * Checks that the moving flag stays on through repeated taps and goes off again once the move is
 * refused.
 */
import { TestBed } from '@angular/core/testing';
import { USE_HERE } from '../../providers/shared/tab-lock';
import { OpenElsewherePage } from './open-elsewhere.page';

describe('OpenElsewherePage', () => {
  it('asks again at each tap while the app is on its way, and offers the button again when moving fails', async () => {
    const asks: { fail: (e: unknown) => void }[] = [];
    // Each call returns a pending promise and keeps its reject function, so the test decides when
    // the asks fail.
    const moveHere = vi.fn(() => new Promise<void>((_resolve, fail) => asks.push({ fail })));
    TestBed.configureTestingModule({ providers: [{ provide: USE_HERE, useValue: moveHere }] });
    const page = TestBed.runInInjectionContext(() => new OpenElsewherePage());

    const first = page.useHere();
    const second = page.useHere();
    expect(moveHere).toHaveBeenCalledTimes(2);
    expect(page.moving()).toBe(true);
    asks.forEach((ask) => ask.fail(new Error('refused')));
    // useHere catches the refusal, so both promises resolve here.
    await Promise.all([first, second]);
    expect(page.moving()).toBe(false);
  });
});
