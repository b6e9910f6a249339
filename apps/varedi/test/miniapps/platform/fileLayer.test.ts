import { getVornAppFileLayer } from "../../../src/miniapps/platform/fileLayer";

const mockMade: string[] = [];
const mockWritten: string[] = [];

jest.mock("expo-file-system/legacy", () => ({
  makeDirectoryAsync: async (mockTarget: string) => void mockMade.push(mockTarget),
}));
jest.mock("expo-file-system", () => ({
  Paths: { document: { uri: "file:///data/" }, cache: { uri: "file:///cache/" } },
  File: jest.fn((mockTarget: string) => ({ write: () => mockWritten.push(mockTarget) })),
}));

beforeEach(() => {
  mockMade.length = 0;
  mockWritten.length = 0;
});

it.each([
  ["file:///data/vorn-apps/a/1.0.0/index.html", "file:///data/vorn-apps/a/1.0.0/"],
  ["file:///data/vorn-apps/a/1.0.0/css//", "file:///data/vorn-apps/a/1.0.0/"],
  ["name", ""],
  [`file:///data/${"a".repeat(65535)}/${"b".repeat(65535)}`, `file:///data/${"a".repeat(65535)}/`],
])("makes the folder of a file before writing it (%#)", async (uri, folder) => {
  await getVornAppFileLayer().writeBytes(uri, new Uint8Array([1]));
  expect(mockMade).toEqual([folder]);
  expect(mockWritten).toEqual([uri]);
});
