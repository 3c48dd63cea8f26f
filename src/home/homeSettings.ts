/** The home screen's texts written by the remote configuration at every start; none until then. */
export class HomeScreenSettings {
  static homeTitle: string | null = null;
  /** "^" marks a line break. */
  static homeDescription: string | null = null;
  /** Comma-separated slider image URLs, captions and stream URLs. */
  static sliderImagesText: string | null = null;
  static sliderTextsText: string | null = null;
  static sliderUrlsText: string | null = null;
  /** Comma-separated labels, URLs and actions of the provider buttons. */
  static homeButtonTexts: string | null = null;
  static homeButtonUrls: string | null = null;
  static homeButtonActions: string | null = null;

  /** Test-only: back to the state of a fresh start. */
  static reset(): void {
    HomeScreenSettings.homeTitle = null;
    HomeScreenSettings.homeDescription = null;
    HomeScreenSettings.sliderImagesText = null;
    HomeScreenSettings.sliderTextsText = null;
    HomeScreenSettings.sliderUrlsText = null;
    HomeScreenSettings.homeButtonTexts = null;
    HomeScreenSettings.homeButtonUrls = null;
    HomeScreenSettings.homeButtonActions = null;
  }
}
