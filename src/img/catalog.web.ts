// Written by scripts/draw-images.mjs; run it again after changing the assets.
// The browser gets one dense file per asset, drawn at its 1x size.
import type { ImageSourcePropType } from 'react-native';
import type { ImageName } from './names';
import appIcon from './app_icon@3x.png';
import assignment from './assignment@3x.png';
import backArrow from './back_arrow@3x.png';
import badge from './badge@3x.png';
import bgImage from './bg_image@2x.png';
import briefcase from './briefcase@3x.png';
import close from './close@3x.png';
import creditCard from './credit_card@3x.png';
import envelope from './envelope@3x.png';
import feedback from './feedback@3x.png';
import file from './file@3x.png';
import globe from './globe@3x.png';
import group from './group@3x.png';
import houseKey from './house-key@3x.png';
import icon from './icon@3x.png';
import like from './like@3x.png';
import liked from './liked@3x.png';
import logOutSymbol from './log-out-symbol@3x.png';
import logo from './logo@3x.png';
import mapPin from './map_pin@3x.png';
import menu from './menu@3x.png';
import paperclip from './paperclip@3x.png';
import passwordIcon from './password_icon@3x.png';
import phone from './phone@3x.png';
import photo from './photo@3x.png';
import placeholder from './placeholder@3x.png';
import play from './play@3x.png';
import png from './png@3x.png';
import refresh from './refresh@3x.png';
import search from './search@3x.png';
import share from './share@3x.png';
import spinner from './spinner@3x.png';
import tag from './tag@3x.png';
import tickBox from './tick_box@3x.png';
import tickBoxTicked from './tick_box_ticked@3x.png';
import usernameIcon from './username_icon@3x.png';
import wallet from './wallet@3x.png';

export const catalog: Record<ImageName, ImageSourcePropType> = {
  'app_icon': { uri: appIcon as string, width: 192, height: 192 },
  'assignment': { uri: assignment as string, width: 48, height: 48 },
  'back_arrow': { uri: backArrow as string, width: 48, height: 48 },
  'badge': { uri: badge as string, width: 50, height: 50 },
  'bg_image': { uri: bgImage as string, width: 360, height: 640 },
  'briefcase': { uri: briefcase as string, width: 48, height: 48 },
  'close': { uri: close as string, width: 48, height: 48 },
  'credit_card': { uri: creditCard as string, width: 48, height: 48 },
  'envelope': { uri: envelope as string, width: 48, height: 48 },
  'feedback': { uri: feedback as string, width: 48, height: 48 },
  'file': { uri: file as string, width: 48, height: 48 },
  'globe': { uri: globe as string, width: 48, height: 48 },
  'group': { uri: group as string, width: 48, height: 48 },
  'house-key': { uri: houseKey as string, width: 48, height: 48 },
  'icon': { uri: icon as string, width: 48, height: 48 },
  'like': { uri: like as string, width: 48, height: 48 },
  'liked': { uri: liked as string, width: 48, height: 48 },
  'log-out-symbol': { uri: logOutSymbol as string, width: 48, height: 48 },
  'logo': { uri: logo as string, width: 300, height: 100 },
  'map_pin': { uri: mapPin as string, width: 48, height: 48 },
  'menu': { uri: menu as string, width: 48, height: 48 },
  'paperclip': { uri: paperclip as string, width: 48, height: 48 },
  'password_icon': { uri: passwordIcon as string, width: 48, height: 48 },
  'phone': { uri: phone as string, width: 48, height: 48 },
  'photo': { uri: photo as string, width: 48, height: 48 },
  'placeholder': { uri: placeholder as string, width: 160, height: 120 },
  'play': { uri: play as string, width: 48, height: 48 },
  'png': { uri: png as string, width: 48, height: 48 },
  'refresh': { uri: refresh as string, width: 48, height: 48 },
  'search': { uri: search as string, width: 48, height: 48 },
  'share': { uri: share as string, width: 48, height: 48 },
  'spinner': { uri: spinner as string, width: 44, height: 44 },
  'tag': { uri: tag as string, width: 48, height: 48 },
  'tick_box': { uri: tickBox as string, width: 48, height: 48 },
  'tick_box_ticked': { uri: tickBoxTicked as string, width: 48, height: 48 },
  'username_icon': { uri: usernameIcon as string, width: 48, height: 48 },
  'wallet': { uri: wallet as string, width: 48, height: 48 },
};
