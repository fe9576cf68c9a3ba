// The pages of the navigation stack and what a page may do with it, the same on every platform.
import type { ComponentType } from 'react';

/** Home is the lowest page; the others are pushed above it. */
export type RootStackParamList = {
  Home: undefined;
  Register: undefined;
  Subscription: undefined;
  ChangePassword: undefined;
  ResetPassword: undefined;
  PersonalDictionary: undefined;
};

export type PageName = keyof RootStackParamList;

/** The stack operations the pages use, with React Navigation's meaning. */
export interface AppNavigation {
  /** Pushes the page, unless it is the one showing. */
  navigate(name: PageName): void;
  /** Pushes the page, even when it is the one showing. */
  push(name: PageName): void;
  /** Removes the page showing, unless it is the lowest. */
  goBack(): void;
  /** Removes every page above the lowest. */
  popToTop(): void;
}

export interface AppNavigatorProps {
  /** Each page's view; Home is the first page shown. */
  pages: Record<PageName, ComponentType>;
  dark: boolean;
}
