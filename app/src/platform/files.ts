import { send } from './http.ts';

/**
 * Keeps a received or sent picture on the device and returns where the page finds it. On the web the
 * browser's cache is the app's storage: the picture is fetched once (it must answer 200) and then shown
 * from its own address.
 */
export async function keepPicture(address: string): Promise<string | null> {
  try {
    const res = await send({ url: address, method: 'GET', headers: {} });
    return res.status === 200 ? address : null;
  } catch {
    return null;
  }
}
