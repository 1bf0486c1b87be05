import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, TextInput, View } from 'react-native';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

import { revealOffset } from './reveal-offset';

// React Native's scroll view has this at run time; its type declarations leave it out.
type WithInnerView = {
  getInnerViewRef?: () => Parameters<TextInputHost['measureLayout']>[0] | null;
};
type TextInputHost = NonNullable<ReturnType<typeof TextInput.State.currentlyFocusedInput>>;

/**
 * Keeps the focused field of a scrolled form above the keyboard: when the keyboard shows, or the
 * form's visible height shrinks (the keyboard avoidance making room), the form scrolls to it.
 */
export function useKeyboardReveal() {
  const scrollRef = useRef<ScrollView>(null);
  const frameRef = useRef<View>(null);
  // Where the form starts on the screen (below the app bar): the keyboard avoidance compares the
  // keyboard's top with the form's bottom, so it must know the form's offset from the window top.
  const [keyboardOffset, setKeyboardOffset] = useState(0);
  const scrollY = useRef(0);
  const viewportHeight = useRef(0);

  const reveal = useCallback(() => {
    const scroll = scrollRef.current;
    // The web lacks this query; there the browser keeps a focused field in view itself.
    const focused = TextInput.State.currentlyFocusedInput as (() => View | null) | undefined;
    const input = typeof focused === 'function' ? focused() : null;
    const content = (scroll as WithInnerView | null)?.getInnerViewRef?.();
    if (!scroll || !input || !content) return;
    input.measureLayout(
      content,
      (_x, y, _width, height) => {
        const target = revealOffset(y, y + height, scrollY.current, viewportHeight.current);
        if (target !== null) scroll.scrollTo({ y: target, animated: true });
      },
      () => undefined, // the field is not inside this form
    );
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', reveal);
    return () => shown.remove();
  }, [reveal]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollY.current = event.nativeEvent.contentOffset.y;
  }, []);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const height = event.nativeEvent.layout.height;
      const shrank = height < viewportHeight.current;
      viewportHeight.current = height;
      if (shrank) reveal();
    },
    [reveal],
  );

  const onFrameLayout = useCallback(() => {
    frameRef.current?.measureInWindow((_x, y) => setKeyboardOffset(y));
  }, []);

  return { scrollRef, onScroll, onLayout, frameRef, onFrameLayout, keyboardOffset };
}
