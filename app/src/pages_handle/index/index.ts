import { reactive } from 'vue';
import type { AppContext, RouteArgs, ScreenModel } from '../../app/screen';
import { CatalogueLoader } from '../../catalogue/loader';
import type { SpecSummary } from '../../catalogue/openDetail';
import { fileSizeText } from '../../core/fileSize';
import { hasPrintSize, readParams, routeWithParams, type PageParamsDraft } from '../../core/pageParams';
import type { Platform } from '../../platform/types';

export const BANNER_PICTURES = [
  'banner/1.jpg',
  'banner/2.jpg',
  'banner/3.jpg',
  'banner/4.jpg',
  'banner/5.jpg',
];

/** The values the screen shows, as texts: "" for any its source lacks. */
function detailRecord(source: Partial<SpecSummary>): SpecSummary {
  return {
    name: source.name ?? '',
    size: source.size ?? '',
    pixel: source.pixel ?? '',
    dpi: source.dpi ?? '',
    bgid: source.bgid ?? '',
    filesize: source.filesize ?? '',
  };
}

/** Layout units: the screen is 750 wide. */
const LAYOUT_WIDTH = 750;

export default class SpecDetailScreen implements ScreenModel {
  readonly state = reactive({
    specsname: '',
    size: '',
    pixel: '',
    dpi: '',
    bgid: '',
    filesize: '',
    fileSizeText: '',
    white: true,
    red: true,
    blue: true,
    grey: true,
    /** In layout units; 0 until the banner picture has been measured. */
    bannerHeight: 0,
    banner: BANNER_PICTURES,
  });

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  async onLoad(args: RouteArgs): Promise<void> {
    const record = await this.readRecord(args);
    if (!record) {
      this.platform.feedback.showToast({ title: '页面错误!', icon: 'none', duration: 2000 });
      return;
    }
    const state = this.state;
    Object.assign(state, {
      specsname: record.name,
      size: record.size,
      pixel: record.pixel,
      dpi: record.dpi,
      bgid: record.bgid,
      filesize: record.filesize,
      fileSizeText: fileSizeText(record.filesize),
      white: record.bgid.includes('1'),
      red: record.bgid.includes('2'),
      blue: record.bgid.includes('3'),
      grey: record.bgid.includes('4'),
    });
  }

  back(): void {
    this.app.navigateBack();
  }

  /** Whether the print-size line shows (a custom size has none). */
  get showsSize(): boolean {
    return hasPrintSize(this.state.size);
  }

  takePhoto(): void {
    this.platform.navigation.navigateTo(
      routeWithParams('/pages_handle/takephoto', this.app, this.handOver()),
      {
        animation: 'fade-in',
        durationMs: 200,
      },
    );
  }

  async chooseImage(): Promise<void> {
    const { images, navigation } = this.platform;
    const answer = await images.requestPermission('WRITE_EXTERNAL_STORAGE', {
      title: '读写照片及文件权限申请说明',
      content: '读取相册的照片以制作证件照',
    });
    if (answer !== 'granted') return;
    let path: string | null;
    try {
      path = await images.chooseImage();
    } catch (error) {
      this.platform.log('warn', 'album picker failed', error);
      return;
    }
    if (!path) return;
    navigation.navigateTo(routeWithParams('/pages_handle/make', this.app, { ...this.handOver(), path }));
  }

  /** Banner height from the measured picture: its height in layout units plus 50. */
  async measureBanner(): Promise<void> {
    const rect = await this.platform.layout.measure('.banner-picture');
    const { windowWidth } = this.platform.system.getSystemInfo();
    if (!rect || !windowWidth) return;
    this.state.bannerHeight = Math.round((rect.height * LAYOUT_WIDTH) / windowWidth) + 50;
  }

  private handOver(): PageParamsDraft {
    const state = this.state;
    return {
      specsname: state.specsname,
      pixel: state.pixel,
      dpi: state.dpi,
      bgid: state.bgid,
      size: hasPrintSize(state.size) ? state.size : undefined,
      filesize: state.filesize,
    };
  }

  private async readRecord(args: RouteArgs): Promise<SpecSummary | null> {
    const id = args.id || args.scene;
    if (id) {
      const spec = await new CatalogueLoader(this.platform, this.app, { verbose: false }).findDataById(id);
      return spec ? detailRecord(spec) : null;
    }
    const params = readParams(this.app, args.params);
    return params ? detailRecord({ ...params, name: params.specsname }) : null;
  }
}
