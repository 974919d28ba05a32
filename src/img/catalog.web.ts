// Written by scripts/draw-images.mjs; run it again after changing the assets.
// The browser gets one dense file per asset; screens give every image its size.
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

/**
 * The Record type makes the compiler refuse this table when an ImageName has no entry or a key is
 * not an ImageName. Keys keep the asset's own spelling, so names with a hyphen are quoted, while
 * the import beside them is in camel case: 'house-key' holds { uri: houseKey }. The cast to string
 * is not checked at run time, so the bundler must turn each png import into an address; a module
 * object or a number there would go into uri unnoticed. The objects are built once at load, so
 * every lookup of a name gives the same one.
 */
export const catalog: Record<ImageName, ImageSourcePropType> = {
  app_icon: { uri: appIcon as string },
  assignment: { uri: assignment as string },
  back_arrow: { uri: backArrow as string },
  badge: { uri: badge as string },
  bg_image: { uri: bgImage as string },
  briefcase: { uri: briefcase as string },
  close: { uri: close as string },
  credit_card: { uri: creditCard as string },
  envelope: { uri: envelope as string },
  feedback: { uri: feedback as string },
  file: { uri: file as string },
  globe: { uri: globe as string },
  group: { uri: group as string },
  'house-key': { uri: houseKey as string },
  icon: { uri: icon as string },
  like: { uri: like as string },
  liked: { uri: liked as string },
  'log-out-symbol': { uri: logOutSymbol as string },
  logo: { uri: logo as string },
  map_pin: { uri: mapPin as string },
  menu: { uri: menu as string },
  paperclip: { uri: paperclip as string },
  password_icon: { uri: passwordIcon as string },
  phone: { uri: phone as string },
  photo: { uri: photo as string },
  placeholder: { uri: placeholder as string },
  play: { uri: play as string },
  png: { uri: png as string },
  refresh: { uri: refresh as string },
  search: { uri: search as string },
  share: { uri: share as string },
  spinner: { uri: spinner as string },
  tag: { uri: tag as string },
  tick_box: { uri: tickBox as string },
  tick_box_ticked: { uri: tickBoxTicked as string },
  username_icon: { uri: usernameIcon as string },
  wallet: { uri: wallet as string },
};
