/*
 * Wraps httpRequest for reading, posting JSON and uploading photos, so that a failed request
 * reaches the caller as a value and not as an exception. A read turns the failure into a reply
 * with NO_REPLY_STATUS and opens no dialog itself. A post or an upload classifies the failure,
 * opens a dialog from the shared table and gives undefined. A reply with a refused status takes
 * neither path: it is returned as it came, so callers must still test its status.
 */
import type { PhotoFile } from '../platform/files';
import { buildDialog } from '../utils/globals';
import {
  buildForm,
  classifyFailure,
  errorText,
  httpRequest,
  type FailureKind,
  type HttpReply,
  type RequestOptions,
} from '../utils/http';
import { log } from '../utils/log';
import { NO_CONNECTION, NO_REPLY_STATUS, noReplyMessage, replyMessage } from '../utils/send';
import type { UiContext } from '../utils/ui_context';

/**
 * Typed by FailureKind, so a new kind does not compile until it has its texts here. `line` starts
 * the log entry, the other two fill the dialog; for 'other' the callers build the log entry
 * themselves and leave `line` unread.
 */
const FAILURES: Record<FailureKind, { line: string; title: string; message: string }> = {
  socket: {
    line: 'SocketException error: ',
    title: 'Connection Timeout',
    message: NO_CONNECTION,
  },
  timeout: {
    line: 'TimeoutException error: ',
    title: 'Connection timeout',
    message: 'Your internet connection is not stable, please try again later',
  },
  tls: {
    line: 'HandshakException Error: ',
    title: 'Internet timeout',
    message: 'Insecure network, please try again later',
  },
  http: {
    line: 'HttpException Errpr ',
    title: 'Links not found',
    message: 'Please contact to admin to fix this',
  },
  other: {
    line: '',
    title: 'Exception Error',
    message: 'Unable to process your request right now',
  },
};

/**
 * Exactly these two count as success: a 204, for example, is logged as an error by the read and
 * the upload.
 */
const isOk = (status: number) => status === 200 || status === 201;

/** The raw request helpers of the checklist and working-hour operations. */
export class ApiHelper {
  /**
   * What a caller's failure dialog says of a refused reply: the service's
   * "message", a short text with the status for an HTML page, or, when no
   * reply arrived, why; the whole body is in the log already.
   */
  static messageOf(reply: HttpReply): string {
    return replyMessage(reply);
  }

  async getHttp(tag: string, url: string): Promise<HttpReply> {
    try {
      const reply = await httpRequest('read', url);
      log(tag + ': ' + reply.statusCode);
      if (!isOk(reply.statusCode)) log(tag + ' Error: ' + reply.body);
      return reply;
    } catch (e) {
      log(tag + ' Exception Error ' + errorText(e));
      // Callers only test for 200/201; the body is what their dialog says.
      return { statusCode: NO_REPLY_STATUS, body: noReplyMessage(e) };
    }
  }

  async postHttp(
    context: UiContext,
    tag: string,
    body: Record<string, unknown>,
    url: string,
    options?: RequestOptions,
  ): Promise<HttpReply | undefined> {
    try {
      const reply = await httpRequest('json', url, body, options);
      log(tag + ': ' + reply.statusCode);
      return reply;
    } catch (e) {
      const kind = classifyFailure(e);
      const f = FAILURES[kind];
      log(kind === 'other' ? tag + ' Exception ' + errorText(e) : f.line + errorText(e));
      // Not awaited: the caller gets its undefined at once, while the dialog is still open.
      void buildDialog(context, f.message, f.title);
      return undefined;
    }
  }

  async postWithMultipartRequest(
    context: UiContext,
    images: PhotoFile[],
    url: string,
  ): Promise<HttpReply | undefined> {
    try {
      // Each photo's field name carries its position, so two photos go as images[0] and images[1].
      // Building the form inside the try gives a failure here the same dialog as a failed request.
      const form = await buildForm(images.map((file, i) => [`images[${i}]`, file]));
      const reply = await httpRequest('upload', url, form);
      log('[Upload file api]: ' + reply.statusCode);
      if (!isOk(reply.statusCode)) log('Api Error: ' + reply.body);
      return reply;
    } catch (e) {
      const kind = classifyFailure(e);
      const f = FAILURES[kind];
      if (kind === 'other') {
        // Anything can be thrown, and an Error may lack a stack; both cases log an empty trace.
        const stack = e instanceof Error ? (e.stack ?? '') : '';
        log('[upload file api error]: ' + errorText(e) + '\n[Stack Trace] ' + stack);
        void buildDialog(context, f.message, 'Upload image failed');
      } else {
        log(f.line + errorText(e));
        void buildDialog(context, f.message, f.title);
      }
      return undefined;
    }
  }
}
