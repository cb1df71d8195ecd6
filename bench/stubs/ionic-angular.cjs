// Screen framework stand-in for benchmarks run in Node: the services measured never show a screen.
class Stub {}
module.exports = {
  Platform: class Platform extends Stub {},
  PopoverController: class PopoverController extends Stub {},
  ToastController: class ToastController extends Stub {},
  ModalController: class ModalController extends Stub {},
  LoadingController: class LoadingController extends Stub {},
  AlertController: class AlertController extends Stub {},
  NavController: class NavController extends Stub {},
  Storage: class Storage extends Stub {},
  IonicStorageModule: class IonicStorageModule extends Stub {},
  default: {},
  _driver: 'none',
};
