import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/zoom';
import { ScreenState } from '../screen/screen_state';
import { useScreenState } from '../screen/use_screen_state';
import { isWebAddress } from '../utils/web_address';
import { BACK_PICTURE } from '../widget/back_button';
import { NRow } from '../widget/row_noline';
import './bigImg_page.css';

export interface BigImgPageProps {
  /** The pictures of the post, in order. */
  urls: readonly string[];
  /** 1-based position of the picture shown first. */
  index: number;
}

export const DEFAULT_PICTURE = '/assets/images/icon_defaultimg.png';

/** The address a page loads its picture from: only a web address, anything else leaves it empty. */
export function pagePicture(url: string): string | undefined {
  const trimmed = url.trim();
  return isWebAddress(trimmed) ? trimmed : undefined;
}

/** The picture viewer of a post's pictures, paged. */
export class BigImgPageState extends ScreenState<BigImgPageProps> {
  /** 1-based: the page shown. */
  index: number;
  /** The pager, once it is drawn; it opens on page `index - 1`. */
  pageController: SwiperClass | undefined;
  private closing = false;

  constructor(props: BigImgPageProps) {
    super(props);
    this.index = props.index;
  }

  /** The page the pager opens on, counted from 0. */
  get initialPage(): number {
    return this.props.index - 1;
  }

  get title(): string {
    return `${this.index}/${this.props.urls.length}`;
  }

  onPagerCreated(controller: SwiperClass): void {
    this.pageController = controller;
  }

  onPageChanged(page: number): void {
    this.setState(() => (this.index = page + 1));
  }

  /** A second tap while the screen is leaving would take the caller's screen with it. */
  close(): void {
    if (this.closing) return;
    this.closing = true;
    this.popSelf();
  }

  override dispose(): void {
    this.pageController = undefined;
  }
}

function hideBroken(event: { currentTarget: HTMLImageElement }): void {
  // A picture that cannot be loaded leaves its page empty rather than showing a broken icon.
  event.currentTarget.style.visibility = 'hidden';
}

/** One zoomable page per URL, in list order. */
export function getWidgetList(urls: readonly string[]): ReactElement[] {
  return urls.map((url, i) => {
    const src = pagePicture(url);
    return (
      <SwiperSlide key={i} zoom className="big-img-slide" data-page={i}>
        {src !== undefined && <img src={src} alt="" onError={hideBroken} />}
      </SwiperSlide>
    );
  });
}

export function BigImgPage(props: BigImgPageProps): ReactElement {
  const state = useScreenState(() => new BigImgPageState(props));
  const { urls } = props;
  return (
    <IonPage data-screen="BigImgPage" className="big-img-page">
      <div className="big-img-strip" />
      <NRow
        background="#000"
        leading={
          <img className="big-img-back" src={BACK_PICTURE} alt="" onClick={() => state.close()} />
        }
        content={<div className="big-img-title">{state.title}</div>}
      />
      {urls.length > 0 ? (
        <Swiper
          className="big-img-pager"
          modules={[Zoom]}
          zoom
          initialSlide={state.initialPage}
          onSwiper={(swiper) => state.onPagerCreated(swiper)}
          onSlideChange={(swiper) => state.onPageChanged(swiper.activeIndex)}
        >
          {getWidgetList(urls)}
        </Swiper>
      ) : (
        <div className="big-img-empty">
          <img src={DEFAULT_PICTURE} alt="" />
        </div>
      )}
    </IonPage>
  );
}
