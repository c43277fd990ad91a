// The scripts that run inside the map page and the style preview, and the
// message bridge the browser's web view puts into such a page. They are plain
// ES5 text, so that any Android web view runs them; the pure part (escaping,
// grouping, marker plans) is kept apart so tests can evaluate it.
//
// Each page's inline script is one constant text: the state of the page (its
// first view, markers, style and the engine's style sheet) is data in a
// <script type="application/json"> element before it, which the script reads.
// A constant script has a constant sha256, so a security policy allows it by
// its hash: the map page's own policy (built by the app) and the web app
// page's policy (sent by the server, which the sandboxed srcdoc frame takes on
// as well) both name FRAME_INLINE_SCRIPTS that way, and no other inline script
// runs.
//
// The page cannot import modules: its distance formula repeats the contract's
// (contract/geo.ts), with the earth's radius taken from there, and a test holds
// the two to the same results.
import { EARTH_RADIUS_METERS } from './geo';

/**
 * Pure helpers of the page: no DOM, no engine. Defines escapeHtml,
 * safeImageSource, distanceMetersBetweenPoints, groupCloseMembers,
 * groupAnchor, memberAvatarHtml, memberIconHtml, placeIconHtml,
 * placeCirclePixels, planMarkers, markerRoom and outsideRoom.
 */
export const MAP_PAGE_LOGIC = String.raw`
var GROUP_DISTANCE_METERS = 100;
var EARTH_RADIUS_METERS = ${EARTH_RADIUS_METERS};

function escapeHtml(value) {
  var text = value === undefined || value === null ? '' : String(value);
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function safeImageSource(value) {
  var text = (value === undefined || value === null ? '' : String(value)).replace(/\s+/g, '');
  return /^data:image\/(png|jpg|jpeg|webp);base64,[A-Za-z0-9+\/=]+$/i.test(text) ? text : '';
}

function toRadians(degrees) {
  return degrees * Math.PI / 180;
}

function distanceMetersBetweenPoints(a, b) {
  var dLat = toRadians(b.latitude - a.latitude);
  var dLng = toRadians(b.longitude - a.longitude);
  var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  return EARTH_RADIUS_METERS * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(Math.max(0, 1 - h)));
}

function groupCloseMembers(members) {
  var groups = [];
  for (var i = 0; i < members.length; i += 1) {
    var member = members[i];
    var home = null;
    for (var g = 0; g < groups.length && home === null; g += 1) {
      for (var k = 0; k < groups[g].length; k += 1) {
        if (distanceMetersBetweenPoints(groups[g][k], member) <= GROUP_DISTANCE_METERS) {
          home = groups[g];
          break;
        }
      }
    }
    if (home) home.push(member);
    else groups.push([member]);
  }
  return groups;
}

function findFollowed(group, selectedId) {
  if (selectedId === '') return null;
  for (var i = 0; i < group.length; i += 1) if (group[i].id === selectedId) return group[i];
  return null;
}

function groupAnchor(group, selectedId) {
  var followed = findFollowed(group, selectedId);
  if (followed) return { latitude: followed.latitude, longitude: followed.longitude };
  var latitude = 0;
  var longitude = 0;
  for (var i = 0; i < group.length; i += 1) {
    latitude += group[i].latitude;
    longitude += group[i].longitude;
  }
  return { latitude: latitude / group.length, longitude: longitude / group.length };
}

function firstCharacter(text) {
  if (!text) return '';
  return Array.from ? Array.from(text)[0] : text.charAt(0);
}

// What a screen reader finds: a lone member's marker is one button; a group
// of members is a group named by the visible label, with one button per
// member. The buttons' labels (member.label: name, place, how long ago) are
// set on the drawn element (markerLabels, in the drawing part), so that a
// label that changes with the clock does not make the marker again.
function memberAvatarHtml(member, followedId, extraClass, isButton) {
  var image = safeImageSource(member.avatarImage);
  var initial = escapeHtml((firstCharacter(member.name) || 'M').toUpperCase());
  var followed = member.id === followedId;
  var classes = 'avatar' + (extraClass ? ' ' + extraClass : '') + (followed ? ' followed' : '');
  var content = image ? '<img class="avatar-image" alt="" src="' + image + '">' : '<span class="avatar-initial" aria-hidden="true">' + initial + '</span>';
  var role = isButton ? ' role="button" tabindex="0" aria-pressed="' + (followed ? 'true' : 'false') + '"' : '';
  return '<span class="' + classes + '" style="background-color:' + escapeHtml(member.color) + '" data-member-id="' +
    escapeHtml(member.id) + '"' + role + '>' + content + '</span>';
}

function memberIconHtml(plan, selectedId) {
  var grouped = plan.ordered.length > 1;
  var classes = 'member-marker' + (grouped ? ' grouped' : '') +
    (plan.followed ? ' followed' : '') + (plan.shown.isStale ? ' stale' : '');
  var body;
  var role;
  if (grouped) {
    role = ' role="group" aria-label="' + escapeHtml(plan.label) + '"';
    body = '<span class="member-bubble">';
    for (var i = 0; i < plan.ordered.length; i += 1) body += memberAvatarHtml(plan.ordered[i], selectedId, 'small', true);
    body += '</span>';
  } else {
    role = ' role="button" tabindex="0" aria-pressed="' + (plan.followed ? 'true' : 'false') + '"';
    body = memberAvatarHtml(plan.shown, selectedId, '', false);
  }
  return '<div class="' + classes + '" data-shown-id="' + escapeHtml(plan.shown.id) + '"' + role + '>' +
    '<span class="member-label" aria-hidden="true">' + escapeHtml(plan.label) + '</span>' + body +
    '<span class="member-stem"></span><span class="member-dot"></span></div>';
}

// A place: its circle (sized by the page to the place's radius at the map's
// zoom) with its name in the middle, which a tap opens for changing.
function placeIconHtml(place) {
  return '<div class="place-marker" data-place-id="' + escapeHtml(place.id) + '">' +
    '<span class="place-circle"></span>' +
    '<span class="place-label" role="button" tabindex="0" aria-label="' + escapeHtml(place.editLabel) + '">' +
    escapeHtml(place.name) + '</span></div>';
}

var METERS_PER_DEGREE_OF_LATITUDE = EARTH_RADIUS_METERS * Math.PI / 180;
var LARGEST_CIRCLE_PIXELS = 20000;

// The diameter on screen of a place's circle, given the engine's projection
// (a function from [longitude, latitude] to a point in pixels): the distance
// to the point the radius north of the centre, twice.
function placeCirclePixels(place, project) {
  var centre = project([place.longitude, place.latitude]);
  var north = project([place.longitude, Math.min(90, place.latitude + place.radiusMeters / METERS_PER_DEGREE_OF_LATITUDE)]);
  return Math.min(LARGEST_CIRCLE_PIXELS, 2 * Math.sqrt(Math.pow(centre.x - north.x, 2) + Math.pow(centre.y - north.y, 2)));
}

function groupLabel(ordered, shown) {
  if (ordered.length === 2) return ordered[0].name + ' + ' + ordered[1].name;
  if (ordered.length > 2) return shown.name + ' +' + (ordered.length - 1);
  return shown.name;
}

function planMarkers(data) {
  var selectedId = data.selectedMemberId;
  var box = null;
  var count = 0;
  function extend(point) {
    count += 1;
    if (box === null) {
      box = [[point.longitude, point.latitude], [point.longitude, point.latitude]];
      return;
    }
    box[0][0] = Math.min(box[0][0], point.longitude);
    box[0][1] = Math.min(box[0][1], point.latitude);
    box[1][0] = Math.max(box[1][0], point.longitude);
    box[1][1] = Math.max(box[1][1], point.latitude);
  }
  var places = [];
  for (var p = 0; p < data.places.length; p += 1) {
    extend(data.places[p]);
    places.push(data.places[p]);
  }
  var groups = groupCloseMembers(data.members);
  var ordinary = [];
  var last = [];
  for (var g = 0; g < groups.length; g += 1) (findFollowed(groups[g], selectedId) ? last : ordinary).push(groups[g]);
  var drawOrder = ordinary.concat(last);
  var plans = [];
  for (var d = 0; d < drawOrder.length; d += 1) {
    var group = drawOrder[d];
    var followed = findFollowed(group, selectedId);
    var shown = followed || group[0];
    var ordered = followed ? [followed] : [];
    for (var m = 0; m < group.length; m += 1) if (group[m] !== followed) ordered.push(group[m]);
    for (var q = 0; q < group.length; q += 1) extend(group[q]);
    plans.push({
      shown: shown,
      ordered: ordered,
      label: groupLabel(ordered, shown),
      anchor: groupAnchor(group, selectedId),
      followed: followed !== null
    });
  }
  return { places: places, members: plans, bounds: box, fit: count > 1 };
}

// Room kept around a member's point so that the whole marker shows: its label
// and avatar stand above the point, so the top needs the most.
var MARKER_ROOM = { top: 112, bottom: 28, left: 80, right: 80 };

// The room, shrunk to at most a third of a small map's width and height.
function markerRoom(width, height) {
  var side = Math.min(MARKER_ROOM.left, width / 3);
  var top = Math.min(MARKER_ROOM.top, height / 2);
  return { top: top, bottom: Math.min(MARKER_ROOM.bottom, height / 6), left: side, right: side };
}

// Whether a point on screen (pixels from the map's top left) has left the room
// it needs inside a map of this size.
function outsideRoom(point, width, height) {
  var room = markerRoom(width, height);
  return point.x < room.left || point.x > width - room.right || point.y < room.top || point.y > height - room.bottom;
}
`;

/**
 * Loads the engine's style sheet, once the engine's script is there, and then
 * runs the given start. Needs ENGINE_STYLE_SHEET (its address). A sheet that
 * fails or takes long does not hold the map back for more than a moment.
 */
export const ENGINE_STYLE_LOADER = String.raw`
function withEngineStyle(start) {
  var started = false;
  function once() {
    if (started) return;
    started = true;
    start();
  }
  var link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = ENGINE_STYLE_SHEET;
  link.onload = once;
  link.onerror = once;
  document.head.appendChild(link);
  setTimeout(once, 3000);
}

function engineAvailable() {
  return typeof maplibregl !== 'undefined' && !!maplibregl && typeof maplibregl.Map === 'function';
}
`;

/** The drawing part of the map page: engine start, messages both ways, markers, the history line. */
export const MAP_PAGE_DRAWING = String.raw`
var MAP_MIN_ZOOM = 1;
var MAP_MAX_ZOOM = 19;
var LOAD_DEADLINE_MS = 7000;
var pageLoaded = false;
var errorBox = null;

function post(message) {
  try {
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify(message));
  } catch (ignored) {}
}

// reason: "engine" when the engine could not start, "tiles" when the map's style or tiles did not load.
function showMapError(text, reason) {
  if (!errorBox) {
    errorBox = document.createElement('div');
    errorBox.className = 'map-error';
    errorBox.setAttribute('role', 'alert');
    errorBox.textContent = text;
    document.body.appendChild(errorBox);
  }
  post({ type: 'map-error', message: text, reason: reason });
}

function historyFeature() {
  var followed = null;
  for (var i = 0; i < DATA.members.length; i += 1) if (DATA.members[i].id === DATA.selectedMemberId) followed = DATA.members[i];
  var points = [];
  if (followed) {
    for (var h = 0; h < followed.history.length; h += 1) {
      var point = followed.history[h];
      if (typeof point.latitude === 'number' && typeof point.longitude === 'number') points.push([point.longitude, point.latitude]);
    }
  }
  if (points.length < 2) return { type: 'FeatureCollection', features: [] };
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: points } };
}

function drawHistoryLine(map) {
  var source = map.getSource('selected-history');
  if (source) {
    source.setData(historyFeature());
    return;
  }
  map.addSource('selected-history', { type: 'geojson', data: historyFeature() });
  map.addLayer({
    id: 'selected-history-line',
    type: 'line',
    source: 'selected-history',
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-color': '#ff850a', 'line-width': 4, 'line-opacity': 0.48 }
  });
}

function consume(event) {
  event.stopPropagation();
}

// Sets the screen reader's label of each member button of a drawn marker.
function markerLabels(element, plan) {
  if (plan.ordered.length > 1) {
    var buttons = element.querySelectorAll('[data-member-id]');
    for (var i = 0; i < buttons.length && i < plan.ordered.length; i += 1) {
      buttons[i].setAttribute('aria-label', plan.ordered[i].label || plan.ordered[i].name);
    }
  } else {
    element.setAttribute('aria-label', plan.shown.label || plan.shown.name);
  }
}

// The markers drawn, by the members they show: a marker whose members and look
// stay the same is moved, not made again, so its element stays as it is.
var memberMarkers = {};
var placeMarkers = {};

function memberMarkerFor(map, group) {
  var holder = document.createElement('div');
  holder.innerHTML = memberIconHtml(group, DATA.selectedMemberId);
  var element = holder.firstChild;
  if (group.followed) element.style.zIndex = '40';
  function select(event) {
    event.stopPropagation();
    event.preventDefault();
    var target = event.target && event.target.closest ? event.target.closest('[data-member-id]') : null;
    var id = target ? target.getAttribute('data-member-id') : group.shown.id;
    post({ type: 'member-select', memberId: id });
  }
  element.addEventListener('click', select);
  // A member button is pressed from the keyboard as well, as a button is.
  element.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') select(event);
  });
  element.addEventListener('dblclick', consume);
  element.addEventListener('mousedown', consume);
  element.addEventListener('touchstart', consume);
  return new maplibregl.Marker({ element: element, anchor: 'bottom' })
    .setLngLat([group.anchor.longitude, group.anchor.latitude])
    .addTo(map);
}

function placeMarkerFor(map, place) {
  var holder = document.createElement('div');
  holder.innerHTML = placeIconHtml(place);
  var element = holder.firstChild;
  var label = element.querySelector('.place-label');
  function open(event) {
    event.stopPropagation();
    event.preventDefault();
    post({ type: 'place-select', placeId: place.id });
  }
  label.addEventListener('click', open);
  label.addEventListener('keydown', function (event) {
    if (event.key === 'Enter' || event.key === ' ') open(event);
  });
  label.addEventListener('dblclick', consume);
  label.addEventListener('mousedown', consume);
  label.addEventListener('touchstart', consume);
  return new maplibregl.Marker({ element: element, anchor: 'center' }).setLngLat([place.longitude, place.latitude]).addTo(map);
}

function sizePlaceCircles(map) {
  var project = function (lngLat) { return map.project(lngLat); };
  for (var id in placeMarkers) {
    if (!Object.prototype.hasOwnProperty.call(placeMarkers, id)) continue;
    var drawn = placeMarkers[id];
    var size = placeCirclePixels(drawn.place, project) + 'px';
    drawn.circle.style.width = size;
    drawn.circle.style.height = size;
  }
}

// Places by id: one whose name stays is moved and resized, not made again.
function drawPlaces(map, places) {
  var kept = {};
  for (var p = 0; p < places.length; p += 1) {
    var place = places[p];
    var look = placeIconHtml(place);
    var drawn = placeMarkers[place.id];
    if (!drawn || drawn.look !== look) {
      if (drawn) drawn.marker.remove();
      var marker = placeMarkerFor(map, place);
      drawn = { marker: marker, look: look, circle: marker.getElement().querySelector('.place-circle') };
    }
    drawn.place = place;
    drawn.marker.setLngLat([place.longitude, place.latitude]);
    kept[place.id] = drawn;
  }
  for (var old in placeMarkers) {
    if (Object.prototype.hasOwnProperty.call(placeMarkers, old) && !kept[old]) placeMarkers[old].marker.remove();
  }
  placeMarkers = kept;
  sizePlaceCircles(map);
}

function drawMarkers(map, firstDraw) {
  var plan = planMarkers(DATA);
  drawPlaces(map, plan.places);
  var kept = {};
  for (var g = 0; g < plan.members.length; g += 1) {
    var group = plan.members[g];
    var ids = [];
    for (var m = 0; m < group.ordered.length; m += 1) ids.push(group.ordered[m].id);
    var key = ids.join('\n');
    var look = memberIconHtml(group, DATA.selectedMemberId);
    var drawn = memberMarkers[key];
    if (drawn && drawn.look === look) {
      drawn.marker.setLngLat([group.anchor.longitude, group.anchor.latitude]);
    } else {
      if (drawn) drawn.marker.remove();
      drawn = { marker: memberMarkerFor(map, group), look: look };
    }
    markerLabels(drawn.marker.getElement(), group);
    kept[key] = drawn;
  }
  for (var old in memberMarkers) {
    if (Object.prototype.hasOwnProperty.call(memberMarkers, old) && !kept[old]) memberMarkers[old].marker.remove();
  }
  memberMarkers = kept;
  if (firstDraw) showEveryone(map, plan, false);
}

// Fits every member and place into the view, each marker whole; a lone one is centred.
function showEveryone(map, plan, animate) {
  if (!plan.bounds) return;
  var container = map.getContainer();
  if (plan.fit) {
    map.fitBounds(plan.bounds, { padding: markerRoom(container.clientWidth, container.clientHeight), maxZoom: 16, animate: animate });
  } else {
    map.easeTo({ center: plan.bounds[0], animate: animate });
  }
}

// The followed member is kept inside the view: once their marker comes near
// an edge, the map pans to them.
function keepFollowedInView(map) {
  var followed = null;
  for (var i = 0; i < DATA.members.length; i += 1) if (DATA.members[i].id === DATA.selectedMemberId) followed = DATA.members[i];
  if (!followed) return;
  var container = map.getContainer();
  var point = map.project([followed.longitude, followed.latitude]);
  if (outsideRoom(point, container.clientWidth, container.clientHeight)) map.easeTo({ center: [followed.longitude, followed.latitude] });
}

function ShowEveryoneControl() {}
ShowEveryoneControl.prototype.onAdd = function (map) {
  var holder = document.createElement('div');
  holder.className = 'maplibregl-ctrl maplibregl-ctrl-group show-everyone';
  var button = document.createElement('button');
  button.type = 'button';
  button.textContent = DATA.texts.showEveryone;
  button.addEventListener('click', function (event) {
    event.stopPropagation();
    showEveryone(map, planMarkers(DATA), true);
  });
  holder.appendChild(button);
  this.holder = holder;
  return holder;
};
ShowEveryoneControl.prototype.onRemove = function () {
  if (this.holder && this.holder.parentNode) this.holder.parentNode.removeChild(this.holder);
};

// Pointing at the map for a new place: a press held still for a moment, or
// a tap while the app's "add a place" mode is on. The point goes to the app,
// which asks for the name and radius.
var LONG_PRESS_MS = 600;
var PRESS_SLACK_PIXELS = 8;
var press = null;
var pressDone = false;

function postPlacePoint(lngLat) {
  post({ type: 'place-point', latitude: lngLat.lat, longitude: lngLat.lng });
}

function endPress() {
  if (press) clearTimeout(press.timer);
  press = null;
}

function startPress(event) {
  endPress();
  pressDone = false;
  var lngLat = event.lngLat;
  press = {
    point: event.point,
    timer: setTimeout(function () {
      press = null;
      pressDone = true;
      postPlacePoint(lngLat);
    }, LONG_PRESS_MS)
  };
}

function watchPointing(map) {
  map.on('touchstart', function (event) {
    var touches = event.originalEvent && event.originalEvent.touches;
    if (touches && touches.length > 1) endPress();
    else startPress(event);
  });
  map.on('mousedown', function (event) {
    if (!event.originalEvent || event.originalEvent.button === 0) startPress(event);
  });
  function moved(event) {
    if (press && Math.abs(event.point.x - press.point.x) + Math.abs(event.point.y - press.point.y) > PRESS_SLACK_PIXELS) endPress();
  }
  map.on('touchmove', moved);
  map.on('mousemove', moved);
  map.on('touchend', endPress);
  map.on('touchcancel', endPress);
  map.on('mouseup', endPress);
  map.on('dragstart', endPress);
  map.on('zoomstart', endPress);
  map.on('click', function (event) {
    // The click that ends a long press has made its place already.
    if (pressDone) {
      pressDone = false;
      return;
    }
    if (DATA.addingPlace) postPlacePoint(event.lngLat);
  });
  // A circle's size on screen follows the zoom, and the latitude under it as the map pans.
  map.on('move', function () {
    sizePlaceCircles(map);
  });
}

function showPointingMode(map) {
  map.getCanvasContainer().classList.toggle('adding-place', !!DATA.addingPlace);
}

var liveMap = null;
// Who was followed before the messages that a waiting draw will show, and whether a draw waits for the next frame.
var followedAtDraw = '';
var drawPending = false;

// New family data from the app: members, places, the followed member and its
// track. Messages arriving within one frame are drawn once, with the newest
// data. The camera stays where the user left it, unless another member is
// followed now, whom it moves to.
function applyData(next) {
  var followedBefore = DATA.selectedMemberId;
  DATA = {
    center: next.center,
    zoom: DATA.zoom,
    selectedMemberId: typeof next.selectedMemberId === 'string' ? next.selectedMemberId : '',
    mapStyle: DATA.mapStyle,
    engineMissingText: DATA.engineMissingText,
    texts: DATA.texts,
    members: next.members || [],
    places: next.places || [],
    addingPlace: next.addingPlace === true
  };
  if (!liveMap || !pageLoaded || drawPending) return;
  followedAtDraw = followedBefore;
  drawPending = true;
  requestAnimationFrame(redraw);
}

function redraw() {
  drawPending = false;
  showPointingMode(liveMap);
  drawHistoryLine(liveMap);
  drawMarkers(liveMap, false);
  if (DATA.selectedMemberId !== followedAtDraw && DATA.selectedMemberId !== '' && DATA.center) {
    liveMap.easeTo({ center: [DATA.center[1], DATA.center[0]] });
  } else {
    keepFollowedInView(liveMap);
  }
}

function receive(event) {
  // Only the app reaches this page: the parent frame in a browser, the web view's own channel on Android.
  if (event.source && event.source !== window.parent && event.source !== window) return;
  if (typeof event.data !== 'string') return;
  var message;
  try {
    message = JSON.parse(event.data);
  } catch (ignored) {
    return;
  }
  if (message && message.type === 'map-data' && message.data && typeof message.data === 'object') applyData(message.data);
}

window.addEventListener('message', receive);
document.addEventListener('message', receive);

function startMap() {
  if (!engineAvailable()) {
    showMapError(DATA.engineMissingText, 'engine');
    return;
  }
  post({ type: 'engine-ready' });
  withEngineStyle(createMap);
}

function createMap() {
  var map;
  try {
    map = new maplibregl.Map({
      container: 'map',
      style: DATA.mapStyle.styleUrl || DATA.mapStyle.style,
      center: [DATA.center[1], DATA.center[0]],
      zoom: DATA.zoom,
      minZoom: MAP_MIN_ZOOM,
      maxZoom: MAP_MAX_ZOOM,
      attributionControl: {},
      dragRotate: false,
      touchPitch: false,
      keyboard: false,
      locale: DATA.texts.engine
    });
  } catch (error) {
    showMapError((error && error.message) || DATA.texts.engineCannotStart, 'engine');
    return;
  }
  map.addControl(new maplibregl.NavigationControl({ showCompass: false }), 'top-left');
  map.addControl(new ShowEveryoneControl(), 'top-right');
  map.on('load', function () {
    pageLoaded = true;
    if (errorBox && errorBox.parentNode) errorBox.parentNode.removeChild(errorBox);
    errorBox = null;
    post({ type: 'map-load' });
    liveMap = map;
    watchPointing(map);
    showPointingMode(map);
    drawHistoryLine(map);
    drawMarkers(map, true);
  });
  map.on('error', function (event) {
    if (pageLoaded) return;
    post({ type: 'tile-error', count: 1 });
    showMapError((event && event.error && event.error.message) || DATA.texts.tilesFailed, 'tiles');
  });
  setTimeout(function () {
    if (!pageLoaded) showMapError(DATA.texts.tilesTimedOut, 'tiles');
  }, LOAD_DEADLINE_MS);
}

startMap();
`;

/**
 * The style preview's script: a still map, or the "Preview" placeholder. It
 * tells the app whether it loaded ("preview-load") or could not
 * ("preview-error"), so the app can spare the other previews a failing load.
 */
export const PREVIEW_SCRIPT = String.raw`
var PREVIEW_DEADLINE_MS = 6500;
var placeholder = null;
var previewLoaded = false;
var failureTold = false;

function tell(type) {
  try {
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') channel.postMessage(JSON.stringify({ type: type }));
  } catch (ignored) {}
}

function showPlaceholder() {
  if (!previewLoaded && !failureTold) {
    failureTold = true;
    tell('preview-error');
  }
  if (placeholder) return;
  placeholder = document.createElement('div');
  placeholder.className = 'preview-placeholder';
  placeholder.textContent = PREVIEW.texts.preview;
  document.body.appendChild(placeholder);
}

function hidePlaceholder() {
  if (!previewLoaded) tell('preview-load');
  previewLoaded = true;
  if (placeholder && placeholder.parentNode) placeholder.parentNode.removeChild(placeholder);
  placeholder = null;
}

function createPreview() {
  var map;
  try {
    map = new maplibregl.Map({
      container: 'map',
      style: PREVIEW.mapStyle.styleUrl || PREVIEW.mapStyle.style,
      center: PREVIEW.center,
      zoom: PREVIEW.zoom,
      interactive: false,
      attributionControl: false
    });
  } catch (error) {
    showPlaceholder();
    return;
  }
  map.on('load', hidePlaceholder);
  map.on('error', showPlaceholder);
  setTimeout(function () {
    if (!map.loaded()) showPlaceholder();
  }, PREVIEW_DEADLINE_MS);
}

function startPreview() {
  if (!engineAvailable()) {
    showPlaceholder();
    return;
  }
  withEngineStyle(createPreview);
}

startPreview();
`;

/** The id of the element that holds a page's data, as JSON. */
export const PAGE_DATA_ELEMENT_ID = 'page-data';

/** Reads the page's data element; defines PAGE. */
const PAGE_DATA_READER = `var PAGE = JSON.parse(document.getElementById('${PAGE_DATA_ELEMENT_ID}').textContent);
var ENGINE_STYLE_SHEET = PAGE.engineStyleSheet;`;

/** The map page's inline script: the page data holds engineStyleSheet and data (the map page data). */
export const MAP_PAGE_SCRIPT = `
(function () {
${PAGE_DATA_READER}
var DATA = PAGE.data;
${ENGINE_STYLE_LOADER}
${MAP_PAGE_LOGIC}
${MAP_PAGE_DRAWING}
})();
`;

/** The style preview's inline script: the page data holds engineStyleSheet and data (centre, zoom, style). */
export const PREVIEW_PAGE_SCRIPT = `
(function () {
${PAGE_DATA_READER}
var PREVIEW = PAGE.data;
${ENGINE_STYLE_LOADER}
${PREVIEW_SCRIPT}
})();
`;

/** The field of the message by which the browser's frame bridge posts a text to the app. */
export const FRAME_BRIDGE_FIELD = '__hearthlaneWebView';

/**
 * The browser's stand-in for the Android web view's window.ReactNativeWebView:
 * its postMessage posts the text to the parent window.
 */
export const FRAME_BRIDGE_SCRIPT =
  `(function(){var post=function(data){window.parent.postMessage({${FRAME_BRIDGE_FIELD}:String(data)},'*');};` +
  `window.ReactNativeWebView={postMessage:post};})();`;

/** Every inline script of a document the app shows in a web view. */
export const FRAME_INLINE_SCRIPTS: readonly string[] = [MAP_PAGE_SCRIPT, PREVIEW_PAGE_SCRIPT, FRAME_BRIDGE_SCRIPT];
