import { describeListenError, OptionError, SERVICE_USAGE, serviceOptionsFrom } from './options';
import { startService, type ServiceOptions } from './server';

const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(SERVICE_USAGE);
  process.exit(0);
}
let options: ServiceOptions;
try {
  options = serviceOptionsFrom(args, process.env);
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  console.error(error.message);
  process.exit(1);
}
try {
  const service = await startService(options);
  console.log(`Local broadcast service on ${service.origin}, streams and thumbnails on ${service.mediaOrigin}`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(describeListenError(error, 'local broadcast service', options.port));
  process.exit(1);
}
