import { Fragment, useCallback, useState } from "react";
import {
  Dimensions,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import type { CardListProps } from "./CardList";
import { rangeAt } from "./cardWindow";

export type { CardListProps } from "./CardList";

/**
 * The web's list draws only the cards near the view at the offsets it is given, and its cells
 * carry no layout listener: react-native-web would read each new cell's layout from the DOM,
 * forcing a synchronous layout at every change of the list.
 */
export function CardList<T>({ data, offsets, keyOf, renderCard, header }: CardListProps<T>) {
  const [view, setView] = useState(() => ({ top: 0, height: Dimensions.get("window").height }));
  const [headerHeight, setHeaderHeight] = useState(0);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = event.nativeEvent.contentOffset.y;
    setView((old) => (old.top === top ? old : { ...old, top }));
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setView((old) => (old.height === height ? old : { ...old, height }));
  }, []);

  const { start, end } = rangeAt(
    offsets,
    Math.max(0, view.top - headerHeight),
    view.height,
    view.height,
  );
  const cards = [];
  for (let i = start; i < end; i++)
    cards.push(<Fragment key={keyOf(data[i], i)}>{renderCard(data[i])}</Fragment>);

  return (
    <ScrollView
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
    >
      {header ? (
        <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>{header}</View>
      ) : null}
      <View style={{ height: offsets[data.length], paddingTop: offsets[start] }}>{cards}</View>
    </ScrollView>
  );
}
