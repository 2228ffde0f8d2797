import type { NavigatorScreenParams } from '@react-navigation/native';

/** The screens of the root page stack and what each is opened with. */
export type RootStackParamList = {
  /** The home screen with its drawer. */
  Main: NavigatorScreenParams<HomeDrawerParamList> | undefined;
  Inbox: undefined;
  /** The message's id in its text form; the view finds the message in the list by it. */
  ViewEmail: { id: string };
  WebViewPage: { url: string };
  Settings: undefined;
};

/** The screens of the home screen's drawer: the main view alone. */
export type HomeDrawerParamList = {
  /**
   * `address`: the address of an open link, as the query gave it (a repeated one gives a list);
   * `addresses`: those of a move-all link, `a,b,…`, and `labels`: their labels, in the same order.
   */
  Home:
    | { address?: string | string[]; addresses?: string | string[]; labels?: string | string[] }
    | undefined;
};
