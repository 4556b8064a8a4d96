// The benches start their own stand-in on the fixed ports: a server already there would be measured instead.
import net from 'node:net';

/** Whether something already listens on the port. */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: 'localhost' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Ends the process when the stand-in's ports are in use: the figures would be that server's. */
export async function refuseTakenPorts(ports: readonly number[] = [8016, 8017]): Promise<void> {
  const taken: number[] = [];
  for (const port of ports) if (await portTaken(port)) taken.push(port);
  if (taken.length > 0) {
    console.error(`Port ${taken.join(' and ')} is in use by another server: stop it, then measure again.`);
    process.exit(1);
  }
}
