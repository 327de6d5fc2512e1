/** The web view's own blocking message box with one OK button. */
export abstract class PlainAlert {
  /** Resolves once the user has closed it. */
  abstract show(options: { message: string }): Promise<void>;
}
