import { fireEvent, render, screen } from "@testing-library/react-native";
import { ScrollView, Text } from "react-native";

import { TableScroller, hasColumnsBeyond } from "../../src/home/TableScroller";

describe("the cue of columns beyond the bubble's edge", () => {
  it.each<[number, number, number, boolean]>([
    [300, 560, 0, true],
    [300, 560, 200, true],
    [300, 560, 258, false],
    [300, 560, 260, false],
    [600, 560, 0, false],
    [0, 560, 0, false],
  ])("view %p wide, content %p wide, scrolled %p: more columns %p", (view, content, offset, more) => {
    expect(hasColumnsBeyond(view, content, offset)).toBe(more);
  });

  it("shows while a wide table has columns to the right and goes once it is scrolled to its end", () => {
    render(
      <TableScroller minWidth={560}>
        <Text>Path</Text>
      </TableScroller>,
    );
    const scroller = screen.UNSAFE_getByType(ScrollView);
    expect(screen.queryByTestId("table-more-columns", { includeHiddenElements: true })).toBeNull();
    fireEvent(scroller, "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 120 } } });
    fireEvent(scroller, "contentSizeChange", 560, 120);
    expect(screen.getByTestId("table-more-columns", { includeHiddenElements: true })).toBeTruthy();
    fireEvent.scroll(scroller, {
      nativeEvent: {
        contentOffset: { x: 260, y: 0 },
        contentSize: { width: 560, height: 120 },
        layoutMeasurement: { width: 300, height: 120 },
      },
    });
    expect(screen.queryByTestId("table-more-columns", { includeHiddenElements: true })).toBeNull();
    // A keyboard reaches the table to scroll it.
    expect(scroller.props.tabIndex).toBe(0);
  });
});
