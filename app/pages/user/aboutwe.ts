import { typed } from '../../platform/typed';
import { appSettings } from '../../config';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';

/** About the app, with the number of its customer service. */
export default definePage({
  data: () => ({ phone: typed<string>(appSettings.contactPhone) }),

  call() {
    platform.phone.call(this.data.phone);
  },
});
