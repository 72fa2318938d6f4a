/*
 * Checks the browser host, where the service is an object in the page and its entry point is
 * called directly. The running instance and the event listeners live in module variables shared by
 * both tests, so each test ends by stopping its service.
 */
import type { ServiceInstance } from './backgroundService';
import { backgroundServiceHost } from './backgroundService.web';
import { serviceConfiguration } from './testing/serviceConfiguration';

describe('the browser service host', () => {
  it('runs the service in the page once, and again only after it stopped', async () => {
    const started: ServiceInstance[] = [];
    const onStart = jest.fn(async (service: ServiceInstance) => {
      started.push(service);
    });

    await backgroundServiceHost.configure(serviceConfiguration(onStart));
    await backgroundServiceHost.configure(serviceConfiguration(onStart));
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(await backgroundServiceHost.isRunning()).toBe(true);

    await started[0].stopSelf();
    expect(await backgroundServiceHost.isRunning()).toBe(false);
    await backgroundServiceHost.configure(serviceConfiguration(onStart));
    expect(onStart).toHaveBeenCalledTimes(2);
    // A service left running here would make the next test's configure return early, and its entry
    // point would never receive an instance.
    await started[1].stopSelf();
  });

  it('carries events both ways and switches modes', async () => {
    let service: ServiceInstance | undefined;
    await backgroundServiceHost.configure(
      serviceConfiguration(async (running) => {
        service = running;
      }),
    );
    // Narrows the union type, so that the mode methods of the Android kind can be called below.
    if (service?.kind !== 'android') throw new Error('expected the Android kind of instance');

    const stops = jest.fn();
    service.on('stopService', stops);
    const updates = jest.fn();
    backgroundServiceHost.on('update', updates);

    backgroundServiceHost.invoke('stopService');
    service.invoke('update', { device: 'Pixel 8' });
    expect(stops).toHaveBeenCalledTimes(1);
    expect(updates).toHaveBeenCalledWith({ device: 'Pixel 8' });

    expect(await service.isForegroundService()).toBe(true);
    await service.setAsBackgroundService();
    expect(await service.isForegroundService()).toBe(false);

    await service.stopSelf();
    // Stopping cleared the listeners on the service's side, so this second event reaches nobody
    // and the count stays at 1.
    backgroundServiceHost.invoke('stopService');
    expect(stops).toHaveBeenCalledTimes(1);
  });
});
