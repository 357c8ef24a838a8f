// The artwork of the track being played: read for tracks of the asset bundle
// each time one becomes ready, nothing for tracks from the web.
import { computed } from "@preact/signals";
import { StateController } from "../lib/state_controller";
import type { AudioServiceClient } from "../platform/audio_service/audio_service";
import { isWebAddress } from "../platform/media_engine/play_address";
import type { ArtworkRepository } from "./artwork_repository";

class ArtworkInitial {
  readonly kind = "initial";
  readonly trackId = undefined;
}

export class NoArtwork {
  readonly kind = "none";
  readonly trackId = undefined;
}

export class ArtworkLoading {
  readonly kind = "loading";
  constructor(readonly trackId: string) {}
}

export class ArtworkReady {
  readonly kind = "ready";
  constructor(
    readonly trackId: string,
    readonly picture: Uint8Array,
  ) {}
}

export type ArtworkState = ArtworkInitial | NoArtwork | ArtworkLoading | ArtworkReady;

export type ArtworkEvent = "WatchArtwork" | "ReloadArtwork";

type ArtworkService = Pick<AudioServiceClient, "mediaItem" | "playbackState">;

/** Handles its events one at a time, in the order they were added. */
export class ArtworkController extends StateController<ArtworkState> {
  readonly #repository: ArtworkRepository;
  readonly #service: ArtworkService;
  #pending: Promise<void> = Promise.resolve();
  #unwatch: (() => void) | undefined;

  constructor(repository: ArtworkRepository, service: ArtworkService) {
    super(new ArtworkInitial());
    this.#repository = repository;
    this.#service = service;
  }

  add(event: ArtworkEvent): void {
    if (this.isClosed) return;
    this.#pending = this.#pending.then(() =>
      this.#handle(event).catch((error: unknown) => this.addError(error)),
    );
  }

  /** Resolves once every event added so far has been handled. */
  settled(): Promise<void> {
    return this.#pending;
  }

  override close(): void {
    this.#unwatch?.();
    this.#unwatch = undefined;
    super.close();
  }

  async #handle(event: ArtworkEvent): Promise<void> {
    if (this.isClosed) return;
    if (event === "WatchArtwork") this.#watch();
    else await this.#reload();
  }

  #watch(): void {
    // A new start of the service replaces the watch of the one before.
    this.#unwatch?.();
    this.#unwatch = undefined;
    const id = this.#service.mediaItem.peek()?.id;
    if (id === undefined || isWebAddress(id)) {
      this.emit(new NoArtwork());
      return;
    }
    const processingState = computed(() => this.#service.playbackState.value.processingState);
    this.#unwatch = processingState.subscribe((state) => {
      if (state !== "ready") return;
      const current = this.#service.mediaItem.peek();
      if (current && this.state.trackId !== current.id) this.add("ReloadArtwork");
    });
  }

  async #reload(): Promise<void> {
    const item = this.#service.mediaItem.peek();
    // Asked for already by an earlier ready state of the same item.
    if (!item || this.state.trackId === item.id) return;
    this.emit(new ArtworkLoading(item.id));
    const picture = await this.#repository.loadEmbeddedPicture(item);
    if (picture) {
      await this.#repository.publishArtwork(picture, item);
      this.emit(new ArtworkReady(item.id, picture));
    } else {
      this.emit(new NoArtwork());
    }
  }
}
