// The system toast (@capacitor/toast). Android draws it in its own style: the requested colours
// cannot be applied, and a long toast stays about 3.5 seconds.
import type { ToastRequest, ToastService } from '../ports';
import type { NativePlugins } from './plugins';

export class NativeToastService implements ToastService {
  readonly system = true;

  constructor(private readonly toast: NativePlugins['toast']) {}

  async show(request: ToastRequest): Promise<void> {
    await this.toast.show({
      text: request.text,
      duration: request.duration,
      position: request.gravity,
    });
  }
}
