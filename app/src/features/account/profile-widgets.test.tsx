// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { ProfileTabView } from './profile-widgets';

/**
 * One page's width in pixels, so page 0 rests at scrollLeft 0 and page 1 at 360. jsdom does no
 * layout and reports a width of 0, at which the pager does nothing.
 */
const width = 360;

/** The pager with its width and scrolling stubbed, at `index`; returns how to drive it. */
function pager(index: number) {
  const onSelect = vi.fn();
  const scrolls: number[] = [];
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  // Records the target but does not move scrollLeft; a test decides where the scroll ended through
  // endAt.
  HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
    const left = typeof options === 'object' ? (options.left ?? 0) : 0;
    scrolls.push(left);
  } as HTMLElement['scrollTo'];
  const view = render(
    <ProfileTabView index={index} onSelect={onSelect}>
      {[<p key="posts">Posts</p>, <p key="downloads">Downloads</p>]}
    </ProfileTabView>,
  );
  const el = view.container.querySelector<HTMLElement>('.profile-tab-view')!;
  return {
    onSelect,
    scrolls,
    // Stands in for a tab tap: the parent passes a new index, with the same onSelect so the
    // listeners stay attached.
    tap: (to: number) =>
      view.rerender(
        <ProfileTabView index={to} onSelect={onSelect}>
          {[<p key="posts">Posts</p>, <p key="downloads">Downloads</p>]}
        </ProfileTabView>,
      ),
    finger: () => fireEvent.pointerDown(el),
    // The position is set before the event because the pager reads scrollLeft when "scrollend"
    // fires.
    endAt: (page: number) => {
      el.scrollLeft = page * width;
      fireEvent(el, new Event('scrollend'));
    },
  };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the profile tab pager', () => {
  it.each([
    { name: "a tap's scroll that gets there selects its tab", finger: false, endsAt: 1, selects: 1, reaims: false },
    {
      name: 'a tap whose scroll snaps back keeps its tab and scrolls again',
      finger: false,
      endsAt: 0,
      selects: undefined,
      reaims: true,
    },
    { name: 'a finger during the scroll decides where it ends', finger: true, endsAt: 0, selects: 0, reaims: false },
  ])('$name', ({ finger, endsAt, selects, reaims }) => {
    const p = pager(0);
    p.tap(1);
    expect(p.scrolls).toEqual([width]);
    if (finger) p.finger();
    p.endAt(endsAt);
    // Undefined when onSelect was not called, as the snap-back case expects.
    expect(p.onSelect.mock.calls.at(-1)?.[0]).toBe(selects);
    expect(p.scrolls.length).toBe(reaims ? 2 : 1);
    if (reaims) expect(p.scrolls.at(-1)).toBe(width);
  });

  it('a swipe with no tap selects the page it settles on', () => {
    const p = pager(0);
    p.finger();
    p.endAt(1);
    expect(p.onSelect).toHaveBeenLastCalledWith(1);
    // The pager must not scroll by itself when only a finger moved it.
    expect(p.scrolls).toEqual([]);
  });
});
