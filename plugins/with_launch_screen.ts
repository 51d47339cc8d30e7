// The launch screen: the app's logo centred on one background colour, on both platforms.
// The project has no splash-screen package, so the template's launch screen is replaced here.
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import fs from 'fs';
import path from 'path';

import { writeNativeFile } from './native_files';

const LOGO = 'splashscreen_logo';
const BACKGROUND = 'splashscreen_background';
const LAUNCH_DRAWABLE = 'launch_screen';
const IOS_IMAGE_SET = 'SplashScreenLogo';
const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// The logo is drawn for 3x screens: 100 pt on iOS, 75 dp at Android's xxxhdpi.
const LOGO_POINTS = 100;

/** `image` relative to the project root; `backgroundColor` as #RRGGBB. */
export interface LaunchScreenProps {
  image: string;
  backgroundColor: string;
}

const withLaunchScreen: ConfigPlugin<LaunchScreenProps> = (config, props) => {
  const { image, backgroundColor } = props ?? {};
  if (!image || !/^#[0-9a-fA-F]{6}$/.test(backgroundColor ?? '')) {
    throw new Error('withLaunchScreen needs an image and a #RRGGBB backgroundColor.');
  }

  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: BACKGROUND,
      value: backgroundColor,
    });
    return mod;
  });

  config = withAndroidStyles(config, (mod) => {
    let styles = mod.modResults;
    const item = (name: string, value: string, targetApi?: string) =>
      (styles = AndroidConfig.Styles.assignStylesValue(styles, {
        add: true,
        parent: SPLASH_THEME,
        name,
        value,
        targetApi,
      }));
    item('android:windowBackground', `@drawable/${LAUNCH_DRAWABLE}`);
    // Android 12 and later draw their own launch screen: the icon on this colour.
    item('android:windowSplashScreenBackground', `@color/${BACKGROUND}`, '31');
    mod.modResults = styles;
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // One picture for the densest screens; Android scales it down for the others.
      for (const density of DENSITIES) {
        await fs.promises.rm(path.join(res, `drawable-${density}`, `${LOGO}.png`), { force: true });
      }
      await copy(path.join(mod.modRequest.projectRoot, image), path.join(res, 'drawable-xxxhdpi', `${LOGO}.png`));
      await writeNativeFile(
        path.join(res, 'drawable', `${LAUNCH_DRAWABLE}.xml`),
        [
          '<?xml version="1.0" encoding="utf-8"?>',
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">',
          `  <item android:drawable="@color/${BACKGROUND}" />`,
          '  <item>',
          `    <bitmap android:gravity="center" android:src="@drawable/${LOGO}" />`,
          '  </item>',
          '</layer-list>',
          '',
        ].join('\n'),
      );
      return mod;
    },
  ]);

  config = withDangerousMod(config, [
    'ios',
    async (mod) => {
      const appDir = path.join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName!);
      const imageSet = path.join(appDir, 'Images.xcassets', `${IOS_IMAGE_SET}.imageset`);
      await copy(path.join(mod.modRequest.projectRoot, image), path.join(imageSet, 'logo.png'));
      await writeNativeFile(
        path.join(imageSet, 'Contents.json'),
        JSON.stringify(
          {
            images: [
              { idiom: 'universal', scale: '1x' },
              { idiom: 'universal', scale: '2x' },
              { idiom: 'universal', filename: 'logo.png', scale: '3x' },
            ],
            info: { author: 'xcode', version: 1 },
          },
          null,
          2,
        ) + '\n',
      );
      // The template's storyboard, already in the Xcode project, is written over.
      await writeNativeFile(path.join(appDir, 'SplashScreen.storyboard'), storyboard(backgroundColor));
      return mod;
    },
  ]);

  return config;
};

/** The logo keeps the size of its image and is centred by two constraints; `hex` is #RRGGBB. */
function storyboard(hex: string): string {
  const [red, green, blue] = [1, 3, 5].map((at) => (parseInt(hex.slice(at, at + 2), 16) / 255).toFixed(4));
  return `<?xml version="1.0" encoding="UTF-8"?>
<document type="com.apple.InterfaceBuilder3.CocoaTouch.Storyboard.XIB" version="3.0" toolsVersion="24093.7" targetRuntime="iOS.CocoaTouch" propertyAccessControl="none" useAutolayout="YES" launchScreen="YES" useTraitCollections="YES" useSafeAreas="YES" colorMatched="YES" initialViewController="LAUNCH-VIEWCONTROLLER">
    <device id="retina6_12" orientation="portrait" appearance="light"/>
    <dependencies>
        <deployment identifier="iOS"/>
        <plugIn identifier="com.apple.InterfaceBuilder.IBCocoaTouchPlugin" version="24053.1"/>
        <capability name="Safe area layout guides" minToolsVersion="9.0"/>
        <capability name="documents saved in the Xcode 8 format" minToolsVersion="8.0"/>
    </dependencies>
    <scenes>
        <scene sceneID="LAUNCH-SCENE">
            <objects>
                <viewController storyboardIdentifier="SplashScreenViewController" id="LAUNCH-VIEWCONTROLLER" sceneMemberID="viewController">
                    <view key="view" userInteractionEnabled="NO" contentMode="scaleToFill" insetsLayoutMarginsFromSafeArea="NO" id="LAUNCH-VIEW">
                        <rect key="frame" x="0.0" y="0.0" width="393" height="852"/>
                        <autoresizingMask key="autoresizingMask" flexibleMaxX="YES" flexibleMaxY="YES"/>
                        <subviews>
                            <imageView userInteractionEnabled="NO" contentMode="scaleAspectFit" image="${IOS_IMAGE_SET}" translatesAutoresizingMaskIntoConstraints="NO" id="LAUNCH-LOGO">
                                <rect key="frame" x="146.5" y="376" width="${LOGO_POINTS}" height="${LOGO_POINTS}"/>
                            </imageView>
                        </subviews>
                        <viewLayoutGuide key="safeArea" id="LAUNCH-SAFE-AREA"/>
                        <color key="backgroundColor" red="${red}" green="${green}" blue="${blue}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>
                        <constraints>
                            <constraint firstItem="LAUNCH-LOGO" firstAttribute="centerX" secondItem="LAUNCH-VIEW" secondAttribute="centerX" id="LAUNCH-CENTER-X"/>
                            <constraint firstItem="LAUNCH-LOGO" firstAttribute="centerY" secondItem="LAUNCH-VIEW" secondAttribute="centerY" id="LAUNCH-CENTER-Y"/>
                        </constraints>
                    </view>
                </viewController>
                <placeholder placeholderIdentifier="IBFirstResponder" id="LAUNCH-FIRST-RESPONDER" userLabel="First Responder" sceneMemberID="firstResponder"/>
            </objects>
            <point key="canvasLocation" x="0.0" y="0.0"/>
        </scene>
    </scenes>
    <resources>
        <image name="${IOS_IMAGE_SET}" width="${LOGO_POINTS}" height="${LOGO_POINTS}"/>
    </resources>
</document>
`;
}

async function copy(from: string, to: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  await fs.promises.copyFile(from, to);
}

export default withLaunchScreen;
