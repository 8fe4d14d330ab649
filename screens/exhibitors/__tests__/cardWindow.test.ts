/*
 * Checks the arithmetic that decides which cards are drawn: offsetsOf turns heights into running
 * sums, and rangeAt picks from these the cards that touch the view, with end exclusive.
 */
import { offsetsOf, rangeAt } from "../cardWindow";

describe("offsetsOf", () => {
  test("each card starts where the one before ends; the last entry is the whole height", () => {
    expect(offsetsOf([10, 30, 20], (h) => h)).toEqual([0, 10, 40, 60]);
    expect(offsetsOf([], (h: number) => h)).toEqual([0]);
  });
});

describe("rangeAt", () => {
  // Ten cards of 100 px, then one of 300 px: 1,300 px in all.
  const offsets = offsetsOf([...Array<number>(10).fill(100), 300], (h) => h);

  // Overscan widens the view on both sides: 400 to 600 with 100 becomes 300 to 700, which cards 3
  // to 6 cover, card 7 starting exactly at 700. Scrolled past the end, the last card is still
  // given.
  test.each([
    ["at the top, no overscan", 0, 250, 0, { start: 0, end: 3 }],
    ["a card cut at the view's top is drawn", 150, 100, 0, { start: 1, end: 3 }],
    ["a card that ends exactly at the view's top is not", 200, 100, 0, { start: 2, end: 3 }],
    ["overscan on both sides", 400, 200, 100, { start: 3, end: 7 }],
    ["overscan above the first card stops at it", 50, 200, 300, { start: 0, end: 6 }],
    ["the tall last card", 1100, 200, 0, { start: 10, end: 11 }],
    ["scrolled past the end of a list that got shorter", 5000, 200, 0, { start: 10, end: 11 }],
    ["a view taller than the list", 0, 5000, 0, { start: 0, end: 11 }],
  ])("%s", (_name, top, height, overscan, expected) => {
    expect(rangeAt(offsets, top, height, overscan)).toEqual(expected);
  });

  test("an empty list draws nothing", () => {
    expect(rangeAt([0], 0, 800, 800)).toEqual({ start: 0, end: 0 });
    expect(rangeAt([0], 300, 800, 800)).toEqual({ start: 0, end: 0 });
  });
});
