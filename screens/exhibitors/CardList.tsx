import { useCallback, useState, type ReactElement } from "react";
import { FlatList, View, type ListRenderItem } from "react-native";

export interface CardListProps<T> {
  data: T[];
  /** From `offsetsOf`: where each card starts, and the end of the last. */
  offsets: number[];
  keyOf: (item: T, index: number) => string;
  renderCard: (item: T) => ReactElement;
  /** Drawn above the first card, scrolling away with the cards. */
  header?: ReactElement | null;
}

/** A list of cards whose heights are known beforehand, so that it never measures one. */
export function CardList<T>({ data, offsets, keyOf, renderCard, header }: CardListProps<T>) {
  const [headerHeight, setHeaderHeight] = useState(0);
  const renderItem = useCallback<ListRenderItem<T>>(({ item }) => renderCard(item), [renderCard]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: headerHeight + offsets[index],
      index,
    }),
    [offsets, headerHeight],
  );
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      ListHeaderComponent={
        header ? (
          <View onLayout={(event) => setHeaderHeight(event.nativeEvent.layout.height)}>
            {header}
          </View>
        ) : null
      }
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
    />
  );
}
