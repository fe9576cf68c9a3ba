// Types for the in-memory device behind the native mocks (see setup_native_mocks.js).
declare const state: {
  secureStore: Map<string, string>;
  preferences: Map<string, Map<string, string>>;
  preferenceSuiteName: string;
  clipboard: { text: string | null };
  documentDirectory: string;
  directories: Set<string>;
  files: Map<string, string>;
  fail: Record<string, Error>;
  graphAnswer: jest.Mock<
    { error?: Record<string, unknown>; result?: Record<string, unknown> } | undefined,
    [request: { graphPath: string; config: { accessToken?: string; parameters?: Record<string, unknown>; httpMethod?: string; version?: string } }]
  >;
  check(operation: string): void;
  preferenceSuite(): Map<string, string>;
  reset(): void;
};
export = state;
