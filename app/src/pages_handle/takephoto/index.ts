// The camera screen: a live 16:9 preview with framing guide, torch and front/back switch; one shot hands
// the picture to the editor, which replaces this screen.
import { reactive } from 'vue';
import type { AppContext, RouteArgs, ScreenModel } from '../../app/screen';
import { routeWithParams, type PageParams } from '../../core/pageParams';
import { readScreenParams } from '../../app/screenParams';
import type { Platform } from '../../platform/types';
import { cameraLayout } from './layout';

export const TIPS = ['露出耳朵眉毛肩膀', '避免衣服与背景颜色相近', '注意光线均匀', '使用纯色墙做背景'];
export const CAPTURE_WIDTH = 958;
const START_DELAY_MS = 300;
const PASSED_ON = ['specsname', 'pixel', 'dpi', 'bgid', 'size', 'filesize'] as const;

function makeState() {
  return {
    mainHeight: 0,
    coverHeight: 0,
    coverWidth: 0,
    cameraWidth: 0,
    cameraHeight: 0,
    cameraLeft: 0,
    cameraTop: 0,
    isBackCamera: true,
    flashOpen: false,
    flashLightFlag: true,
    flashLightSrc: 'off' as 'on' | 'off',
    stopFlag: false,
    requestPermissionIng: false,
  };
}

export type TakePhotoState = ReturnType<typeof makeState>;

export default class TakePhotoScreen implements ScreenModel {
  readonly state: TakePhotoState = reactive(makeState());
  private params: PageParams | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly app: AppContext,
  ) {}

  onLoad(args: RouteArgs): void {
    this.params = readScreenParams(this.platform, this.app, args.params);
    if (!this.params) return;
    const info = this.platform.system.getSystemInfo();
    Object.assign(this.state, cameraLayout(info.windowWidth, info.windowHeight, info.safeArea.right));
  }

  onShow(): Promise<void> | void {
    if (this.params) return this.checkPermission();
  }

  onHide(): void {
    this.state.stopFlag = false;
    this.platform.camera.stop();
    this.state.flashLightSrc = 'off';
  }

  onUnload(): void {
    this.platform.camera.stop();
  }

  async checkPermission(): Promise<void> {
    const s = this.state;
    if (s.requestPermissionIng) return;
    s.requestPermissionIng = true;
    const answer = await this.platform.images.requestPermission('CAMERA', {
      title: '相机/摄像头权限申请说明',
      content: '用于拍摄照片以制作证件照',
    });
    s.requestPermissionIng = false;
    if (answer !== 'granted') {
      this.app.navigateBack();
      return;
    }
    await this.startCamera();
  }

  async startCamera(): Promise<void> {
    const s = this.state;
    if (s.stopFlag) return;
    s.isBackCamera = true;
    await this.platform.layout.afterLayout();
    await new Promise<void>((resolve) => this.platform.timers.setTimeout(resolve, START_DELAY_MS));
    const { camera } = this.platform;
    s.flashOpen = false;
    s.flashLightFlag = true;
    s.flashLightSrc = 'off';
    try {
      await camera.start({ facing: 'back' });
      await camera.setTorch(false);
    } catch (error) {
      // The camera cannot start: no further start until the screen has been hidden once.
      this.platform.log('warn', 'camera start failed', error);
      s.stopFlag = true;
      this.platform.feedback.showToast({ title: '无法启动相机', icon: 'none', duration: 2000 });
    }
  }

  async shutter(): Promise<void> {
    const { camera, images, navigation } = this.platform;
    let shot: string;
    try {
      shot = (await camera.capture({ width: CAPTURE_WIDTH })).path;
    } catch (error) {
      this.platform.log('warn', 'capture failed', error);
      this.platform.feedback.showToast({ title: '拍照失败，请重试', icon: 'none', duration: 2000 });
      return;
    }
    this.state.flashOpen = false;
    let path = shot;
    try {
      path = await images.compressImage(shot, 100);
    } catch (error) {
      this.platform.log('warn', 'compression failed, passing the shot on as taken', error);
    }
    const draft: Record<string, string | undefined> = {};
    for (const key of PASSED_ON) draft[key] = this.params?.[key];
    navigation.redirectTo(
      routeWithParams('/pages_handle/make', this.app, {
        ...draft,
        path,
        ifmirror: this.state.isBackCamera ? 'false' : 'true',
      }),
    );
  }

  async toggleFlash(): Promise<void> {
    const s = this.state;
    s.flashOpen = !s.flashOpen;
    s.flashLightSrc = s.flashOpen ? 'on' : 'off';
    await this.platform.camera.setTorch(s.flashOpen);
  }

  async switchCamera(): Promise<void> {
    const s = this.state;
    const { camera, feedback } = this.platform;
    feedback.showLoading({ title: '切换中', mask: true });
    try {
      const facing = await camera.switchFacing();
      s.isBackCamera = facing === 'back';
      s.flashLightFlag = s.isBackCamera;
      s.flashLightSrc = 'off';
      s.flashOpen = false;
      await camera.setTorch(false);
    } catch (error) {
      this.platform.log('warn', 'camera switch failed', error);
    }
    feedback.hideLoading();
  }

  back(): void {
    this.app.navigateBack();
  }
}
