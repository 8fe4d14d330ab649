import { useCallback, type ReactElement } from "react";
import { FlatList, type ListRenderItem } from "react-native";

export interface CardListProps<T> {
  data: T[];
  /** From `offsetsOf`: where each card starts, and the end of the last. */
  offsets: number[];
  keyOf: (item: T, index: number) => string;
  renderCard: (item: T) => ReactElement;
}

/** A list of cards whose heights are known beforehand, so that it never measures one. */
export function CardList<T>({ data, offsets, keyOf, renderCard }: CardListProps<T>) {
  const renderItem = useCallback<ListRenderItem<T>>(({ item }) => renderCard(item), [renderCard]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: offsets[index + 1] - offsets[index],
      offset: offsets[index],
      index,
    }),
    [offsets],
  );
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={7}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
    />
  );
}
