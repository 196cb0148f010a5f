import { reactive } from 'vue'
import { COURIER_STATUS } from '../../../../../protocol/orderStates'
import { createMapControl } from '@/components/map-view/mapControl'
import { ridingRoute } from '@/components/map-view/mapQueries'
import type { MapMarker, MapWebService, Point } from '@/platform/types'
import { definePage } from '@/runtime/page'
import { addToCart } from '@/services/cart'
import { LOGIN_PAGE, PROFILE_PAGE, pageUrl } from '@/services/pages'
import { createCancelPrompt } from '../common/cancelPrompt'
import { callCourier } from '../common/orderActions'
import {
  courierAllowsCancel, courierAllowsUrge, isPickupOrder, onTheWay, orderOf, orderTexts, stateKind, type OrderLine, type OrderRecord,
} from '../common/orderRecord'
import { createWindowPicker, pickerProps } from '../common/windowChoice'

/** How often the page asks again while the delivery is under way and the page is in front. */
export const REFRESH_MS = 15_000

/** Only today and tomorrow offer windows. */
const TODAY_AND_TOMORROW = '2,3,4,5'

export const ORDER_LIST_PAGE = pageUrl('pages/profile/orders/orders', { tbIndex: 0 })

const RIDER_LABELS: Readonly<Record<number, string>> = {
  [COURIER_STATUS.toStore]: '骑手取货中',
  [COURIER_STATUS.delivering]: '骑手配送中',
  [COURIER_STATUS.done]: '已完成',
}

/** The markers of an order: rider (by status), store and receiver; the receiver alone before a courier job exists. */
export function markersOf(order: OrderRecord): MapMarker[] {
  const markers: MapMarker[] = []
  const receiver = order.point && { id: 3, ...order.point, icon: 'receiver' as const, label: isPickupOrder(order) ? '到店自取' : '收货地点' }
  const courier = order.dada
  if (!courier) return receiver ? [receiver] : []
  // A pick-up order has no rider: its job only says when the goods wait at the store.
  const riderLabel = isPickupOrder(order) ? undefined : RIDER_LABELS[courier.statusCode]
  // The store's own rider is named on the map, as the shop's staff record has them.
  const named = riderLabel && courier.transporterName && courier.statusCode !== COURIER_STATUS.done ? `骑手${courier.transporterName} · ${riderLabel.replace(/^骑手/, '')}` : riderLabel
  if (named && courier.transporter) markers.push({ id: 1, ...courier.transporter, icon: 'rider', label: named })
  if (courier.supplier) markers.push({ id: 2, ...courier.supplier, icon: 'store', label: courier.statusMsg })
  if (receiver) markers.push(receiver)
  return markers
}

/** Where the rider still has to ride: to the store while fetching, to the receiver while delivering. */
export function routeEnds(order: OrderRecord): { from: Point; to: Point } | null {
  const courier = order.dada
  if (!courier?.transporter || isPickupOrder(order)) return null
  if (courier.statusCode === COURIER_STATUS.toStore && courier.supplier) return { from: courier.transporter, to: courier.supplier }
  if (courier.statusCode === COURIER_STATUS.delivering && order.point) return { from: courier.transporter, to: order.point }
  return null
}

/** The points of the first riding route, step after step; none when the service answers none. */
export async function routePoints(maps: MapWebService, from: Point, to: Point): Promise<Point[]> {
  const [first] = await ridingRoute(maps, from, to)
  const points: Point[] = []
  for (const step of first?.steps ?? []) {
    for (const pair of String(step.polyline ?? '').split(';')) {
      const [lng, lat] = pair.split(',').map(Number)
      if (Number.isFinite(lng) && Number.isFinite(lat) && pair.includes(',')) points.push({ longitude: lng!, latitude: lat! })
    }
  }
  return points
}

const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360))

/**
 * A region that shows every point on a map of the given size in pixels, with a margin: the middle
 * of their box, at the closest zoom (256-pixel tiles, 3 to 17) that holds them. One point is shown
 * close up.
 */
export function regionOf(points: readonly Point[], width = 360, height = 300): { centre: Point; zoom: number } | null {
  if (points.length === 0) return null
  const lngs = points.map((point) => point.longitude)
  const lats = points.map((point) => point.latitude)
  const [west, east, south, north] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)]
  const centre = { longitude: (west + east) / 2, latitude: (south + north) / 2 }
  const xShare = (east - west) / 360
  const yShare = (mercatorY(north) - mercatorY(south)) / (2 * Math.PI)
  if (xShare === 0 && yShare === 0) return { centre, zoom: 16 }
  const fits = (share: number, pixels: number) => (share === 0 ? Infinity : Math.log2((pixels * 0.7) / (256 * share)))
  const zoom = Math.floor(Math.min(fits(xShare, width), fits(yShare, height)))
  return { centre, zoom: Math.max(3, Math.min(17, zoom)) }
}

/** The order is still on its way to the shopper: open, and its courier job not delivered. */
export const underWay = (order: OrderRecord) => stateKind(order.state) === 'open' && order.dada?.statusCode !== COURIER_STATUS.done

/**
 * A paid order on its way: a map with the store, the rider and the receiver and the route the rider
 * still rides, asked again every 15 seconds while the page is in front and the delivery is under
 * way. The window can change until the rider has the goods; cancelling goes through the prompt.
 */
export default definePage((ctx) => {
  const { api, ask, tools, session, platform } = ctx
  const state = reactive({
    orderId: '',
    order: null as OrderRecord | null,
    /** The map has a place to show: the store, or the receiver before a courier job exists. */
    located: false,
    /** The first reading of the order answered, whatever it said. */
    answered: false,
    waitingOpen: false,
    savingWindow: false,
  })
  const map = createMapControl(platform.mapView, { centre: { latitude: 0, longitude: 0 } })
  const picker = createWindowPicker()
  const prompt = createCancelPrompt({
    ...ctx,
    userId: session.userId,
    onCancelled() {
      void tools.reLaunch(PROFILE_PAGE)
      void tools.go(ORDER_LIST_PAGE)
    },
  })

  let shown = false
  let loadedOnce = false
  let placedWithRider = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let reading = 0
  let routing = 0

  function stopRefresh() {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function scheduleRefresh() {
    stopRefresh()
    if (shown && state.order && underWay(state.order)) timer = setTimeout(() => void load(false), REFRESH_MS)
  }

  async function drawRoute(order: OrderRecord) {
    const mine = ++routing
    const ends = routeEnds(order)
    let points: Point[] = []
    if (ends) {
      try {
        points = await routePoints(platform.maps, ends.from, ends.to)
      } catch {
        points = []
      }
    }
    if (mine === routing) map.setLine(points)
  }

  function show(order: OrderRecord) {
    state.order = order
    // The map is placed once, around the store, the rider and the receiver (the receiver alone
    // before a courier job exists); later readings move the markers, not the shopper's view. A map
    // placed before any rider took the job is placed once more when one appears, since the rider
    // is found up to a kilometre and a half from the store, often outside that first view.
    const markers = markersOf(order)
    const withRider = markers.some((marker) => marker.icon === 'rider')
    const region = state.located && (placedWithRider || !withRider) ? null : regionOf(markers)
    if (region) {
      map.centreOn(region.centre, region.zoom)
      state.located = true
      placedWithRider = withRider
    }
    map.setMarkers(markers)
    void drawRoute(order)
  }

  async function load(first: boolean) {
    const mine = ++reading
    const order = orderOf(await ask(api.yiPayOrderData({ order_id: state.orderId }), { refusal: first ? 'toast' : 'quiet' }))
    if (mine !== reading) return
    loadedOnce = true
    state.answered = true
    if (order) show(order)
    scheduleRefresh()
  }

  return {
    state,
    map,
    picker,
    prompt,
    pickerProps: pickerProps(TODAY_AND_TOMORROW),
    onLoad({ order_id = '' }: { order_id?: string }) {
      if (!session.signedIn()) return tools.reLaunch(LOGIN_PAGE)
      state.orderId = order_id
      void prompt.loadConfig()
      return load(true)
    },
    onShow() {
      shown = true
      if (loadedOnce) void load(false)
    },
    onHide() {
      shown = false
      stopRefresh()
    },
    onUnload() {
      shown = false
      stopRefresh()
    },
    isPickup: () => !!state.order && isPickupOrder(state.order),
    /** A delivery's window, until the rider has the goods; a pick-up has none to change. */
    canChangeWindow: () => !!state.order && !isPickupOrder(state.order) && courierAllowsCancel(state.order),
    canUrge: () => !!state.order && courierAllowsUrge(state.order),
    canCancel: () => !!state.order && courierAllowsCancel(state.order),
    urge: () => tools.msg(orderTexts.urged),
    cancel() {
      const order = state.order
      if (!order) return
      if (onTheWay(order)) return tools.msg(orderTexts.onTheWay)
      return prompt.open(order)
    },
    contact() {
      const order = state.order
      const courier = order?.dada ?? null
      // Before a rider took a delivery there is no one to call yet; a pick-up's call goes to the store.
      if (order && courier?.statusCode === COURIER_STATUS.waiting && !isPickupOrder(order)) {
        state.waitingOpen = true
        return
      }
      return callCourier(ctx, courier)
    },
    closeWaiting() {
      state.waitingOpen = false
    },
    openPicker() {
      if (state.order && !isPickupOrder(state.order) && courierAllowsCancel(state.order)) picker.open()
    },
    /** "确定": the tapped window is sent; the row shows it once the server agreed. */
    async confirmWindow() {
      const picked = picker.take()
      const order = state.order
      if (!picked || !order || state.savingWindow) return
      state.savingWindow = true
      const outcome = await ask.result(api.updateServiceTime({ order_id: order.order_id, service_time: picked.send }), {
        refusal: 'toast',
        success: 'toast',
        transport: 'toast',
      })
      state.savingWindow = false
      if (outcome.ok && state.order) state.order.service_time = picked.send
    },
    addLine: (line: OrderLine) => addToCart(ctx, { user_id: session.userId(), goods_id: line.goods_id }),
  }
})
