import { render, screen } from "@testing-library/react-native";

import { App, PRODUCT_NAME } from "../src/shell/App";

describe("App", () => {
  it("renders the product name", () => {
    render(<App />);
    expect(screen.getByText(PRODUCT_NAME)).toBeTruthy();
  });
});
