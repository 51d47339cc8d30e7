// Android: every request the app sends is one attempt. Expo's fetch builds its OkHttp client from
// React Native's OkHttpClientProvider, and OkHttp sends a request again by itself when its
// connection breaks after it was written, so a punch could reach the server twice. The provider's
// factory, set before React Native starts, hands out clients that never do. Native code, so Expo
// Go (which runs its own) keeps OkHttp's default; iOS's URL loading system has no such switch.
// docs/phone-builds.md says how to check either phone.
import { withDangerousMod, withMainApplication, type ConfigPlugin } from 'expo/config-plugins';
import path from 'path';

import { writeNativeFile } from './native_files';

const FACTORY = 'SingleAttemptClientFactory';
const PROVIDER_IMPORT = 'import com.facebook.react.modules.network.OkHttpClientProvider';
const AFTER = 'super.onCreate()';

function factorySource(androidPackage: string): string {
  return `package ${androidPackage}

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.util.concurrent.TimeUnit
import okhttp3.ConnectionPool
import okhttp3.Interceptor
import okhttp3.MediaType
import okhttp3.OkHttpClient
import okhttp3.RequestBody
import okhttp3.Response
import okio.BufferedSink

/**
 * The clients that React Native's networking and Expo's fetch are built from. Each request is a
 * single attempt: OkHttp would otherwise send it again by itself after a connection broke once
 * the request was written, or when a reply asks for it (408, or 503 with Retry-After: 0). No
 * connection is kept for a later request, so none can have gone stale by the time one is sent.
 */
class ${FACTORY}(private val context: Context) : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient =
    // React Native's own builder: no time limits, its cookie jar container (Expo's fetch relies
    // on it) and its cache.
    OkHttpClientProvider.createClientBuilder(context)
      .retryOnConnectionFailure(false)
      .connectionPool(ConnectionPool(0, 1, TimeUnit.SECONDS))
      .addInterceptor(OneShotBodies)
      .build()
}

/** A one-shot body is never sent twice: OkHttp then hands back the reply that asked for more. */
private object OneShotBodies : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val body = request.body ?: return chain.proceed(request)
    return chain.proceed(request.newBuilder().method(request.method, OneShotBody(body)).build())
  }
}

private class OneShotBody(private val body: RequestBody) : RequestBody() {
  override fun contentType(): MediaType? = body.contentType()

  override fun contentLength(): Long = body.contentLength()

  override fun isOneShot(): Boolean = true

  override fun writeTo(sink: BufferedSink) = body.writeTo(sink)
}
`;
}

/** `contents`: the template's MainApplication.kt. */
function setFactory(contents: string): string {
  if (contents.includes(`${FACTORY}(`)) return contents;
  if (!contents.includes(AFTER)) throw new Error(`MainApplication.kt has no ${AFTER} to set the client factory after.`);
  const lastReactImport = [...contents.matchAll(/^import com\.facebook\.react\..*$/gm)].at(-1);
  if (!lastReactImport) throw new Error('MainApplication.kt imports nothing from React Native.');
  const importEnd = lastReactImport.index + lastReactImport[0].length;
  const withImport = contents.includes(PROVIDER_IMPORT)
    ? contents
    : `${contents.slice(0, importEnd)}\n${PROVIDER_IMPORT}${contents.slice(importEnd)}`;
  // Before React Native loads: its networking and Expo's fetch make their clients later, lazily.
  return withImport.replace(AFTER, `${AFTER}\n    OkHttpClientProvider.setOkHttpClientFactory(${FACTORY}(this))`);
}

const withSingleAttempt: ConfigPlugin = (config) => {
  const androidPackage = config.android?.package;
  if (!androidPackage) throw new Error('withSingleAttempt needs android.package.');

  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin.');
    mod.modResults.contents = setFactory(mod.modResults.contents);
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'java',
        ...androidPackage.split('.'),
      );
      await writeNativeFile(path.join(dir, `${FACTORY}.kt`), factorySource(androidPackage));
      return mod;
    },
  ]);

  return config;
};

export default withSingleAttempt;
