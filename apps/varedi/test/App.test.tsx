import { render, screen } from "@testing-library/react-native";

import { App } from "../src/shell/App";

describe("App", () => {
  it("shows the product name", () => {
    render(<App />);
    expect(screen.getByText("VORN")).toBeTruthy();
  });
});
