export { BackgroundLocationHost, backgroundLocationHost } from './background_location_host';
export {
  installWebHost,
  type InstallWebHostOptions,
  notImplemented,
  type RiderHostControl,
} from './install_web_host';
export { WebChannelHost, type WebHostCall } from './web_channel_host';
export {
  registerWebChannel,
  type WebChannel,
  WebChannelRegistry,
  type WebHostContext,
  webChannelRegistry,
} from './web_channel_registry';
