// What TalkBack is told: a notice's words when it appears, and the focus on a
// dialog's title when the dialog has shown.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Modal, Text } from 'react-native';
import { DialogModal, DialogTitle } from './DialogModal';
import { NoticeCard } from './NoticeCard';

describe('the screen reader on the phone', () => {
  let announce: jest.SpyInstance;
  let focus: jest.SpyInstance;
  beforeEach(() => {
    // Both spies swap the native call for a no-op and keep its arguments, so the tests can check
    // what would have reached TalkBack.
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('is told each new notice once, and nothing for an empty one', () => {
    const { rerender } = render(<NoticeCard message="" onDismiss={() => undefined} />);
    rerender(<NoticeCard message="Could not refresh family data." onDismiss={() => undefined} />);
    // The unchanged message rendered a second time must add no call: four renders, one of them
    // empty and one a repeat, leave two announcements.
    rerender(<NoticeCard message="Could not refresh family data." onDismiss={() => undefined} />);
    rerender(<NoticeCard message="Event added." onDismiss={() => undefined} />);
    expect(announce.mock.calls).toEqual([['Could not refresh family data.'], ['Event added.']]);
  });

  it("moves the focus to the dialog's title each time it has shown, not before", () => {
    render(
      <DialogModal onRequestClose={() => undefined}>
        <DialogTitle>Delete event?</DialogTitle>
        <Text>Remove this event from the family calendar?</Text>
      </DialogModal>,
    );
    expect(focus).not.toHaveBeenCalled();
    // The test calls the Modal's onShow itself, so it decides the moment the dialog counts as
    // shown and can check that mounting alone moved no focus.
    const onShow = screen.UNSAFE_getByType(Modal).props.onShow as () => void;
    act(() => onShow());
    expect(focus).toHaveBeenCalledTimes(1);
    // The event's first argument is the element itself, so its children tell that the title was
    // chosen and not the text below it.
    const [target, event] = focus.mock.calls[0] as [{ props: { children: unknown } }, string];
    expect(event).toBe('focus');
    expect(target.props.children).toBe('Delete event?');
    // Showing again without a new mount must move the focus again, so a "done once" flag would
    // fail here.
    act(() => onShow());
    expect(focus).toHaveBeenCalledTimes(2);
  });
});
