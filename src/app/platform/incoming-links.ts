import { ListenerHandle } from './platform-error';

/** A link that another app handed to this one (iOS "Open in", a file link). */
export interface IncomingLink {
  /** The scheme without ":", lower case: "file" for a handed-over file. */
  scheme: string;
  url: string;
  /** The decoded path part of the link (for "file", the local file path). */
  path: string;
}

export abstract class IncomingLinks {
  /** Calls `listener` for every link from now on, until the handle is removed. */
  abstract addListener(listener: (link: IncomingLink) => void): Promise<ListenerHandle>;
}
