import { describe, expect, it } from "vitest";
import { temporaryDirectoryAt } from "./temp_files";
import { temporaryFileResponse } from "./temporary_file_response";

/** Cache Storage as far as the temporary directory uses it. */
function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, store);
    return {
      async put(request: Request, response: Response) {
        store.set(request.url, response);
      },
      async match(request: Request) {
        return store.get(request.url.split("?")[0]!)?.clone();
      },
    } as unknown as Cache;
  };
  return { open } as unknown as CacheStorage;
}

const root = "https://app.example/";

describe("the temporary directory", () => {
  it("writes a file and answers it at its address, replacing an earlier one", async () => {
    const caches = memoryCaches();
    const directory = temporaryDirectoryAt(root, caches);
    await directory.writeFile("imageA.jpg", new Uint8Array([1]), "image/jpeg");
    const address = await directory.writeFile("imageA.jpg", new Uint8Array([7, 8]), "image/jpeg");
    expect(address).toBe("https://app.example/__temporary/imageA.jpg");
    const response = await temporaryFileResponse(new Request(address), root, caches);
    expect(response?.headers.get("Content-Type")).toBe("image/jpeg");
    expect(new Uint8Array(await response!.arrayBuffer())).toEqual(new Uint8Array([7, 8]));
  });

  it.each([
    { name: "image../../sw.js.jpg", address: "image..%2F..%2Fsw.js.jpg" },
    { name: "imageAzan Subuh?x#y.jpg", address: "imageAzan%20Subuh%3Fx%23y.jpg" },
    { name: "image\\..\\x.jpg", address: "image%5C..%5Cx.jpg" },
  ])("the name $name stays one segment of the directory", async ({ name, address }) => {
    const directory = temporaryDirectoryAt(root, memoryCaches());
    const written = await directory.writeFile(name, new Uint8Array([1]), "image/jpeg");
    expect(written).toBe(directory.path + address);
    expect(new URL(written).pathname).toBe("/__temporary/" + address);
  });

  it("keeps its own copy of the bytes", async () => {
    const caches = memoryCaches();
    const bytes = new Uint8Array([1, 2]);
    const address = await temporaryDirectoryAt(root, caches).writeFile("x", bytes, "image/png");
    bytes[0] = 9;
    const response = await temporaryFileResponse(new Request(address), root, caches);
    expect(new Uint8Array(await response!.arrayBuffer())).toEqual(new Uint8Array([1, 2]));
  });

  it.each([
    { url: "https://app.example/__temporary/none.jpg", status: 404 },
    { url: "https://app.example/index.html", status: undefined },
    { url: "https://other.example/__temporary/x.jpg", status: undefined },
  ])("answers $url with $status", async ({ url, status }) => {
    const response = await temporaryFileResponse(new Request(url), root, memoryCaches());
    expect(response?.status).toBe(status);
  });
});
