/** `lightContent`: light text for dark backgrounds; `default`: the system's own style. */
export type StatusBarStyle = 'lightContent' | 'default';

export abstract class StatusBar {
  abstract setStyle(options: { style: StatusBarStyle }): Promise<void>;
}
