// The pages of the navigation stack. Home is the lowest; the other three are pushed above it.
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  Subscription: undefined;
  ChangePassword: undefined;
};
