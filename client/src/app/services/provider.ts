/**
 * Base of every provider: one request per provider object. It shows and hides
 * the loading dialog as the endpoint says, builds the address, headers and
 * body, and hands back the decoded reply. A failed exchange resolves with
 * null; only a local failure (no stored login, a path value that cannot be
 * sent) rejects, and the loading dialog is hidden then too.
 */
import { loadingDialog, type LoadingDialog } from '../core/dialog_state';
import { storedLogin, storedToken } from '../models/stored_account';
import { buildAddress } from './addresses';
import { ACCEPT_TYPE, API_BASE_URL, APP_NAME, type Endpoint } from './endpoints';
import { send, type FilePart, type FormFields, type HttpReply } from './http_overrides';
import { sendListRequest, type ListStream } from './list_request';
import { keptOrFresh, readKeptReply, SHARED_SCOPE, userScope, type KeepScope } from './kept_replies';
import { sessionRefused } from './session_end';

export interface CallOptions {
  /** Values appended to the path, each as one segment. */
  readonly segments?: readonly (string | number)[];
  /** A fixed path part after the segments. */
  readonly suffix?: string;
  readonly query?: Readonly<Record<string, string>>;
  readonly form?: FormFields;
  readonly file?: FilePart;
  /** An empty POST body. */
  readonly empty?: boolean;
  /** A token to send instead of the stored login's. */
  readonly token?: string;
  /** A long list in the reply, handed over while it arrives (see `sendListRequest`). */
  readonly listStream?: ListStream;
  /** Headers sent after the fixed ones. */
  readonly headers?: readonly (readonly [string, string])[];
  /** How much of the body has gone, 0 to 1. */
  readonly onUploadProgress?: (fraction: number) => void;
  /**
   * Keep a successful reply on the device and answer a request that gets no
   * reply with that copy (see `kept_replies`).
   */
  readonly keep?: KeepScope;
  /** The request ends the session itself (the log-out): a 401 to it says nothing new. */
  readonly endsSession?: boolean;
  /** With `keep`: a kept copy younger than this (milliseconds) answers at once, without a request. */
  readonly reuseWithinMs?: number;
}

export abstract class Provider {
  protected readonly progressDialog: LoadingDialog = loadingDialog();
  /** Set when the request got no reply and the kept copy stood in: when that copy arrived. */
  savedCopyAt: number | undefined;

  /** Sends the request and gives the decoded body. */
  protected async call(endpoint: Endpoint, options: CallOptions = {}): Promise<unknown> {
    return (await this.callWithStatus(endpoint, options)).body;
  }

  /** Sends the request and gives the decoded body with the HTTP status. */
  protected async callWithStatus(endpoint: Endpoint, options: CallOptions = {}): Promise<HttpReply> {
    const shows = endpoint.dialog === 'show' || endpoint.dialog === 'login';
    if (shows) await this.progressDialog.show();
    let reply: HttpReply;
    let sentToken: string | undefined;
    try {
      sentToken = endpoint.token ? (options.token ?? storedLogin().token ?? '') : undefined;
      const request = this.buildRequest(endpoint, options, sentToken);
      const scope = options.keep && this.keepScope(options.keep);
      // the thread that reads a long list keeps its copy too
      const stream = options.listStream && { ...options.listStream, keepAs: scope || undefined };
      const recent =
        scope && options.reuseWithinMs
          ? await recentCopy(scope, request.url, options.reuseWithinMs)
          : undefined;
      if (recent) return recent;
      reply = await (stream ? sendListRequest(request, stream) : send(request));
      if (scope) {
        const kept = await keptOrFresh(scope, request.url, reply);
        this.savedCopyAt = kept.savedAt;
        reply = kept;
      }
    } catch (error) {
      // a local failure before sending: the dialog must not stay on screen
      if (endpoint.dialog !== 'none') await this.progressDialog.hide();
      throw error;
    }
    // the stored login's session has ended on the server (a later login's token is another one)
    const refused = reply.status === 401 && sentToken !== undefined && sentToken === storedToken();
    if (refused && !options.endsSession) sessionRefused();
    const failedStatus = reply.status === undefined || reply.status < 200 || reply.status > 299;
    if (endpoint.dialog === 'show' || endpoint.dialog === 'hide') await this.progressDialog.hide();
    // the login leaves the dialog open on success: the profile request closes it
    if (endpoint.dialog === 'login' && failedStatus) await this.progressDialog.hide();
    return reply;
  }

  /** A user's lists are kept under the login's identity, so another login never sees them. */
  private keepScope(keep: KeepScope): string | undefined {
    if (keep === 'shared') return SHARED_SCOPE;
    const identity = storedLogin().identity;
    // a login without identity has no copy of its own
    return identity ? userScope(identity) : undefined;
  }

  private buildRequest(endpoint: Endpoint, options: CallOptions, token: string | undefined) {
    let url = buildAddress(API_BASE_URL, endpoint.path, options.segments, options.query);
    if (options.suffix) {
      const address = new URL(url);
      address.pathname += `/${options.suffix}`;
      url = address.toString();
    }
    const headers: [string, string][] = [
      ['App-Name', APP_NAME],
      ['Accept', ACCEPT_TYPE],
    ];
    if (token !== undefined) headers.push(['Authorization', `Bearer ${token}`]);
    for (const header of options.headers ?? []) headers.push([header[0], header[1]]);
    const body = options.empty
      ? ({ kind: 'empty' } as const)
      : options.form
        ? ({ kind: 'form', fields: options.form, file: options.file } as const)
        : undefined;
    return {
      method: endpoint.method,
      url,
      headers,
      timeoutSeconds: endpoint.timeoutSeconds,
      body,
      onUploadProgress: options.onUploadProgress,
    };
  }
}

/** The kept reply for `address` when it arrived less than `withinMs` ago. */
async function recentCopy(scope: string, address: string, withinMs: number): Promise<HttpReply | undefined> {
  const kept = await readKeptReply(scope, address);
  if (!kept || Date.now() - kept.savedAt >= withinMs) return undefined;
  return { body: kept.body, status: kept.status };
}
