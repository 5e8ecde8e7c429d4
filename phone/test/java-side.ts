/**
 * The Java half of cordova-android's bridge, played inside the page so that the
 * platform's real cordova.js and the plugins' real scripts run unchanged.
 * cordova.js asks for the bridge secret through prompt('gap_init:…'), calls
 * window._cordovaNative.exec(secret, service, action, callbackId, argsJson) and
 * reads the answer from its return value, encoded as NativeToJsMessageQueue
 * encodes it; later results come through cordova.callbackFromNative, as the
 * Java side's eval bridge sends them.
 *
 * This function is serialised into the page: it must not use anything from
 * its module.
 */
export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
  at: number;
}

/** What the Java side answers a call with at once: a result, a failure's message, or nothing yet. */
export interface NativeAnswer {
  payload?: unknown;
  /** The call fails with this message, as a plugin's callbackContext.error(message) does. */
  error?: string;
  /** The callback stays open for later results. */
  keep?: boolean;
}

export interface JavaSide {
  calls: NativeCall[];
  /** A further result on a callback the plugin keeps open, such as a change of connection. */
  report(serviceAction: string, payload: unknown): void;
  /** From now on, calls of `serviceAction` get this answer. */
  answer(serviceAction: string, answer: NativeAnswer): void;
}

export function playJavaSide(options: { connection: string }): void {
  const SECRET = 3917;
  // PluginResult.Status's ordinals.
  const OK = 1;
  const ERROR = 9;
  const calls: NativeCall[] = [];
  const kept: Record<string, string> = {};
  // What each call answers at once; `keep` leaves the callback open for later results.
  const answers: Record<string, NativeAnswer> = {
    'CoreAndroid.messageChannel': { keep: true },
    'NetworkStatus.getConnectionInfo': { payload: options.connection, keep: true },
    'StatusBar._ready': { payload: true, keep: true },
    'AdMob.ready': { keep: true },
    'AdMob.start': { payload: { version: '0.0.0-test' } },
    'AdMob.adCreate': {},
    'AdMob.adLoad': {},
    'AdMob.adShow': {},
    // A result without a message of its own carries its status's name.
    'Insomnia.keepAwake': { payload: 'OK' },
    'Insomnia.allowSleepAgain': { payload: 'OK' },
  };

  function encodePayload(payload: unknown): string {
    if (payload === undefined || payload === null) return 'N';
    if (typeof payload === 'string') return `s${payload}`;
    if (typeof payload === 'boolean') return payload ? 't' : 'f';
    if (typeof payload === 'number') return `n${payload}`;
    return JSON.stringify(payload);
  }

  function encodeMessage(callbackId: string, answer: NativeAnswer): string {
    const keep = answer.keep ? 1 : 0;
    const message = answer.error === undefined
      ? `S${keep}${OK} ${callbackId} ${encodePayload(answer.payload)}`
      : `F${keep}${ERROR} ${callbackId} ${encodePayload(answer.error)}`;
    return `${message.length} ${message}`;
  }

  function exec(secret: number, service: string, action: string, callbackId: string, argsJson: string): string {
    if (secret !== SECRET) return '';
    calls.push({ service, action, args: JSON.parse(argsJson) as unknown[], at: Date.now() });
    const answer = answers[`${service}.${action}`];
    if (!answer) return '';
    if (answer.keep) kept[`${service}.${action}`] = callbackId;
    // A channel the Java side only opens for later results answers nothing now.
    if (answer.keep && !('payload' in answer)) return '';
    return encodeMessage(callbackId, answer);
  }

  const pagePrompt = window.prompt.bind(window);
  window.prompt = (message?: string, defaultValue?: string) => {
    if (defaultValue?.startsWith('gap_init:')) return String(SECRET);
    if (defaultValue?.startsWith('gap:')) {
      const [secret, service, action, callbackId] = JSON.parse(defaultValue.slice(4)) as [number, string, string, string];
      return exec(secret, service, action, callbackId, message ?? '[]');
    }
    if (defaultValue?.startsWith('gap_bridge_mode:') || defaultValue?.startsWith('gap_poll:')) return '';
    return pagePrompt(message, defaultValue);
  };

  Object.defineProperty(window, '_cordovaNative', {
    value: {
      exec,
      setNativeToJsBridgeMode: () => undefined,
      retrieveJsMessages: () => '',
    },
  });

  const javaSide: JavaSide = {
    calls,
    report(serviceAction, payload) {
      const callbackId = kept[serviceAction];
      if (!callbackId) throw new Error(`no open callback for ${serviceAction}`);
      const cordova = (window as unknown as { cordova: { callbackFromNative(id: string, ok: boolean, status: number, args: unknown[], keep: boolean): void } }).cordova;
      cordova.callbackFromNative(callbackId, true, OK, [payload], true);
    },
    answer(serviceAction, answer) {
      answers[serviceAction] = answer;
    },
  };
  Object.defineProperty(window, '__javaSide', { value: javaSide });
}
