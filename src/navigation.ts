/** The screens of the root page stack and what each is opened with. */
export type RootStackParamList = {
  /** The home screen with its drawer. */
  Main: undefined;
  Inbox: undefined;
  /** The tapped message's values, each in its text form. */
  ViewEmail: { id: string; subject: string; date: string; from: string };
  WebViewPage: { url: string };
};

/** The screens of the home screen's drawer: the main view alone. */
export type HomeDrawerParamList = {
  Home: undefined;
};
