/**
 * How the player page reaches a stream. Inside the Android app a native proxy at an
 * address of the app's own origin opens the upstream address with the channel's request
 * headers and adds the CORS headers the page's engines need; in a browser there is no
 * proxy and the page fetches the stream's own address.
 */
export interface StreamProxy {
  /** True when `address` routes through a proxy that sends `headers` upstream. */
  readonly active: boolean;

  /**
   * The address the player page loads for `upstreamUrl`, an http or https address. With no
   * proxy it is `upstreamUrl` unchanged and `headers` are for the page to set where a page
   * may set them.
   */
  address(upstreamUrl: string, headers: Readonly<Record<string, string>>): string;
}
