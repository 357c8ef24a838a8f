/**
 * Whether ad requests may ask for personalised ads. This build never asks
 * the user, so the answer is always no.
 */
export class PersonalizedAdsSource {
  static #instance: PersonalizedAdsSource | undefined;
  readonly allowed: Promise<boolean>;

  private constructor() {
    this.allowed = Promise.resolve(false);
  }

  /** The process-wide source, created on the first call. */
  static start(): PersonalizedAdsSource {
    PersonalizedAdsSource.#instance ??= new PersonalizedAdsSource();
    return PersonalizedAdsSource.#instance;
  }
}
