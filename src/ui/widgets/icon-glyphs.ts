// Every symbol the app draws, as the raw SVG text of the package's files: name → [outlined, filled?].
// Loaded after the first screen; the sign-in's own few are in icon.tsx.

import restaurant from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import restaurantFill from '@material-symbols/svg-400/outlined/restaurant-fill.svg?raw';
import tableRestaurant from '@material-symbols/svg-400/outlined/table_restaurant.svg?raw';
import tableRestaurantFill from '@material-symbols/svg-400/outlined/table_restaurant-fill.svg?raw';
import calendarToday from '@material-symbols/svg-400/outlined/calendar_today.svg?raw';
import calendarTodayFill from '@material-symbols/svg-400/outlined/calendar_today-fill.svg?raw';
import settings from '@material-symbols/svg-400/outlined/settings.svg?raw';
import settingsFill from '@material-symbols/svg-400/outlined/settings-fill.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import personFill from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';
import qrCodeScanner from '@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw';
import dns from '@material-symbols/svg-400/outlined/dns.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import syncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import bolt from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import boltFill from '@material-symbols/svg-400/outlined/bolt-fill.svg?raw';
import notifications from '@material-symbols/svg-400/outlined/notifications.svg?raw';
import notificationsFill from '@material-symbols/svg-400/outlined/notifications-fill.svg?raw';
import darkMode from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import lightMode from '@material-symbols/svg-400/outlined/light_mode.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import switchAccount from '@material-symbols/svg-400/outlined/switch_account.svg?raw';
import supportAgent from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import toggleOff from '@material-symbols/svg-400/outlined/toggle_off.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import doneAll from '@material-symbols/svg-400/outlined/done_all.svg?raw';
import backspace from '@material-symbols/svg-400/outlined/backspace.svg?raw';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import remove from '@material-symbols/svg-400/outlined/remove.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import errorFill from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import eventSeat from '@material-symbols/svg-400/outlined/event_seat.svg?raw';
import send from '@material-symbols/svg-400/outlined/send.svg?raw';
import localFireDepartment from '@material-symbols/svg-400/outlined/local_fire_department.svg?raw';
import localFireDepartmentFill from '@material-symbols/svg-400/outlined/local_fire_department-fill.svg?raw';
import receiptLong from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import undo from '@material-symbols/svg-400/outlined/undo.svg?raw';
import check from '@material-symbols/svg-400/outlined/check.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import volunteerActivism from '@material-symbols/svg-400/outlined/volunteer_activism.svg?raw';
import localDining from '@material-symbols/svg-400/outlined/local_dining.svg?raw';
import category from '@material-symbols/svg-400/outlined/category.svg?raw';
import shoppingBasket from '@material-symbols/svg-400/outlined/shopping_basket.svg?raw';
import tune from '@material-symbols/svg-400/outlined/tune.svg?raw';
import searchOff from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import editNote from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import addCircle from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import addCircleFill from '@material-symbols/svg-400/outlined/add_circle-fill.svg?raw';
import doNotDisturbOn from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import doNotDisturbOnFill from '@material-symbols/svg-400/outlined/do_not_disturb_on-fill.svg?raw';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg?raw';
import roomService from '@material-symbols/svg-400/outlined/room_service.svg?raw';
import lightbulb from '@material-symbols/svg-400/outlined/lightbulb.svg?raw';
import groups from '@material-symbols/svg-400/outlined/groups.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import list from '@material-symbols/svg-400/outlined/list.svg?raw';
import block from '@material-symbols/svg-400/outlined/block.svg?raw';
import radioButtonChecked from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import radioButtonUnchecked from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import checkBox from '@material-symbols/svg-400/outlined/check_box.svg?raw';
import checkBoxFill from '@material-symbols/svg-400/outlined/check_box-fill.svg?raw';
import checkBoxOutlineBlank from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?raw';
import noPhotography from '@material-symbols/svg-400/outlined/no_photography.svg?raw';

export const glyphSources = {
  restaurant: [restaurant, restaurantFill],
  table_restaurant: [tableRestaurant, tableRestaurantFill],
  calendar_today: [calendarToday, calendarTodayFill],
  settings: [settings, settingsFill],
  person: [person, personFill],
  lock: [lock],
  visibility: [visibility],
  visibility_off: [visibilityOff],
  qr_code_scanner: [qrCodeScanner],
  dns: [dns],
  wifi_off: [wifiOff],
  sync_problem: [syncProblem],
  bolt: [bolt, boltFill],
  notifications: [notifications, notificationsFill],
  dark_mode: [darkMode],
  light_mode: [lightMode],
  logout: [logout],
  switch_account: [switchAccount],
  support_agent: [supportAgent],
  toggle_off: [toggleOff],
  check_circle: [checkCircle, checkCircleFill],
  done_all: [doneAll],
  backspace: [backspace],
  arrow_back: [arrowBack],
  add: [add],
  remove: [remove],
  close: [close],
  search: [search],
  error: [error, errorFill],
  event_seat: [eventSeat],
  send: [send],
  local_fire_department: [localFireDepartment, localFireDepartmentFill],
  receipt_long: [receiptLong],
  undo: [undo],
  check: [check],
  payments: [payments],
  volunteer_activism: [volunteerActivism],
  local_dining: [localDining],
  category: [category],
  shopping_basket: [shoppingBasket],
  tune: [tune],
  search_off: [searchOff],
  edit_note: [editNote],
  add_circle: [addCircle, addCircleFill],
  do_not_disturb_on: [doNotDisturbOn, doNotDisturbOnFill],
  delete: [deleteIcon],
  room_service: [roomService],
  lightbulb: [lightbulb],
  groups: [groups],
  chevron_right: [chevronRight],
  more_vert: [moreVert],
  info: [info],
  warning: [warning],
  refresh: [refresh],
  list: [list],
  block: [block],
  radio_button_checked: [radioButtonChecked],
  radio_button_unchecked: [radioButtonUnchecked],
  check_box: [checkBox, checkBoxFill],
  check_box_outline_blank: [checkBoxOutlineBlank],
  no_photography: [noPhotography],
} as const satisfies Readonly<Record<string, readonly string[]>>;

/** Every symbol the app draws. */
export const iconNames = Object.keys(glyphSources) as Array<keyof typeof glyphSources>;
