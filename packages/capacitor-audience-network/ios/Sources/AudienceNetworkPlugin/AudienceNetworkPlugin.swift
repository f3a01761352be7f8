import Capacitor
import FBAudienceNetwork
import Foundation
import UIKit

/// Audience Network banner and native ad views laid over the web view, each at the frame its page
/// sends, with the network's reports sent back as "adEvent" events. Each method reads its own
/// options by name, so a test can hold the keys against the plugin's definitions. Refusals carry
/// the codes of the definitions' AdErrorCode, worded as the Android side words them.
@objc(AudienceNetworkPlugin)
public class AudienceNetworkPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudienceNetworkPlugin"
    public let jsName = "AudienceNetwork"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "initialize", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showBanner", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "showNative", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setFrame", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "destroy", returnType: CAPPluginReturnPromise)
    ]

    private var slots: [String: AdSlot] = [:]
    private var testDevices: Set<String> = []
    private let sdk = SdkStart()

    /// Answers the start's yes/no; the SDK may already have been started by an ad. A new test device
    /// counts for the ads already asked for too: those views load again, as test ads.
    @objc func initialize(_ call: CAPPluginCall) {
        let testingId = call.getString("testingId")
        // The page sends the advertiser-tracking choice as text.
        let tracking = call.getString("iOSAdvertiserTrackingEnabled") == "true"
        DispatchQueue.main.async { [weak self, sdk] in
            if let self = self, let testingId = testingId, !testingId.isEmpty,
               self.testDevices.insert(testingId).inserted {
                FBAdSettings.addTestDevice(testingId)
                self.slots.values.forEach { $0.reload() }
            }
            _ = FBAdSettings.setAdvertiserTrackingEnabled(tracking)
            sdk.whenStarted { started in call.resolve(["value": started]) }
        }
    }

    @objc func showBanner(_ call: CAPPluginCall) {
        let viewId = call.getString("viewId")
        let placementId = call.getString("placementId")
        let placement = Placement(frame: call.getObject("frame"), content: call.getObject("content"))
        let height = call.getDouble("height") ?? 50
        let keepAlive = call.getBool("keepAlive") ?? true
        guard let viewId = viewId, let placementId = placementId, let placement = placement else {
            call.reject("showBanner needs viewId, placementId, frame and content", "INVALID_OPTIONS")
            return
        }
        open(call, viewId, placement, keepAlive: keepAlive) { [weak self] in
            BannerSource(placementId: placementId, height: height, controller: self?.bridge?.viewController,
                         report: self?.reporter(viewId) ?? { _, _ in })
        }
    }

    @objc func showNative(_ call: CAPPluginCall) {
        let viewId = call.getString("viewId")
        let placementId = call.getString("placementId")
        let placement = Placement(frame: call.getObject("frame"), content: call.getObject("content"))
        let nativeBanner = call.getString("adType") == "nativeBanner"
        let bannerHeight = call.getInt("bannerHeight") ?? 50
        let keepAlive = call.getBool("keepAlive") ?? true
        let look = NativeLook(background: call.getString("backgroundColor"), title: call.getString("titleColor"),
                              description: call.getString("descriptionColor"), button: call.getString("buttonColor"),
                              buttonTitle: call.getString("buttonTitleColor"),
                              buttonBorder: call.getString("buttonBorderColor"), label: call.getString("labelColor"))
        guard let viewId = viewId, let placementId = placementId, let placement = placement else {
            call.reject("showNative needs viewId, placementId, frame and content", "INVALID_OPTIONS")
            return
        }
        guard let look = look else {
            call.reject("showNative needs colours as #RRGGBB or #AARRGGBB", "INVALID_COLOUR")
            return
        }
        open(call, viewId, placement, keepAlive: keepAlive) { [weak self] in
            NativeSource(placementId: placementId, nativeBanner: nativeBanner, bannerHeight: bannerHeight, look: look,
                         report: self?.reporter(viewId) ?? { _, _ in })
        }
    }

    @objc func setFrame(_ call: CAPPluginCall) {
        guard let viewId = call.getString("viewId"),
              let placement = Placement(frame: call.getObject("frame"), content: call.getObject("content")) else {
            call.reject("setFrame needs viewId, frame and content", "INVALID_OPTIONS")
            return
        }
        DispatchQueue.main.async { [weak self] in
            self?.slots[viewId]?.place(placement)
            call.resolve()
        }
    }

    @objc func destroy(_ call: CAPPluginCall) {
        let viewId = call.getString("viewId") ?? ""
        DispatchQueue.main.async { [weak self] in
            self?.slots.removeValue(forKey: viewId)?.destroy()
            call.resolve()
        }
    }

    private func open(_ call: CAPPluginCall, _ viewId: String, _ placement: Placement, keepAlive: Bool,
                      source: @escaping () -> AdSource) {
        DispatchQueue.main.async { [weak self] in
            // Inside the web view, which is the bridge's own view: a controller presented over the
            // app (the in-app browser) covers the ads too. The web view's superview is the window,
            // whose later subviews would draw over anything presented.
            guard let self = self, let webView = self.webView else {
                call.reject("The web view is not on screen", "NO_WEB_VIEW")
                return
            }
            self.slots.removeValue(forKey: viewId)?.destroy()
            let slot = AdSlot(in: webView, sdk: self.sdk, source: source(), keepAlive: keepAlive)
            self.slots[viewId] = slot
            slot.place(placement)
            call.resolve()
        }
    }

    private func reporter(_ viewId: String) -> AdSource.Report {
        return { [weak self] kind, message in
            var event: [String: Any] = ["viewId": viewId, "kind": kind]
            if let message = message { event["message"] = message }
            self?.notifyListeners("adEvent", data: event)
        }
    }
}

/// A box in CSS pixels, which are the web view's points.
struct Box {
    let rect: CGRect

    init?(_ object: JSObject?) {
        guard let object = object,
              let x = Box.number(object["x"]), let y = Box.number(object["y"]),
              let width = Box.number(object["width"]), let height = Box.number(object["height"]),
              width >= 0, height >= 0 else { return nil }
        rect = CGRect(x: x, y: y, width: width, height: height)
    }

    /// The page's numbers arrive as doubles, or as integers when they are whole.
    private static func number(_ value: JSValue?) -> Double? {
        if let value = value as? Double { return value }
        if let value = value as? Int { return Double(value) }
        return (value as? NSNumber)?.doubleValue
    }
}

struct Placement {
    /// The slot's visible box, from the web view's top left; empty hides the view.
    let frame: CGRect
    /// The ad view's box, from the frame's top left.
    let content: CGRect

    init?(frame: JSObject?, content: JSObject?) {
        guard let frame = Box(frame), let content = Box(content) else { return nil }
        self.frame = frame.rect
        self.content = content.rect
    }
}

/// Starts the SDK once, on the first call that needs it. The SDK must be started before any other
/// call to it, and the page makes its ads (on the home screen) well before it asks for the start
/// (on the chat form), so each ad waits here instead.
final class SdkStart {
    private var waiting: [(Bool) -> Void] = []
    private var starting = false
    /// The start's yes/no, once it has answered.
    private var started: Bool?

    /// Runs `then` on the main queue with the start's yes/no once the SDK has answered, starting it
    /// if nothing has yet. A failed start still runs it: each ad then reports the SDK's own error.
    func whenStarted(_ then: @escaping (Bool) -> Void) {
        DispatchQueue.main.async {
            if let started = self.started {
                then(started)
                return
            }
            self.waiting.append(then)
            guard !self.starting else { return }
            self.starting = true
            #if DEBUG
            // Development builds ask for test ads only, so a developer's taps never count.
            FBAdSettings.addTestDevice(FBAdSettings.testDeviceHash())
            #endif
            FBAudienceNetworkAds.initialize(with: nil) { result in
                DispatchQueue.main.async { self.finish(result.isSuccess) }
            }
        }
    }

    private func finish(_ success: Bool) {
        started = success
        let ready = waiting
        waiting = []
        ready.forEach { $0(success) }
    }
}

/// One ad on screen: a clipping view at its slot's visible frame with the ad view inside it.
final class AdSlot {
    private let clip = UIView()
    private let sdk: SdkStart
    private let source: AdSource
    private let keepAlive: Bool
    private var placement: Placement?
    private var content: UIView?
    private var loading = false
    /// Counts loads, so a load still waiting for the SDK is dropped once a later one or an unload follows.
    private var loads = 0

    init(in container: UIView, sdk: SdkStart, source: AdSource, keepAlive: Bool) {
        self.sdk = sdk
        self.source = source
        self.keepAlive = keepAlive
        clip.clipsToBounds = true
        clip.isHidden = true
        container.addSubview(clip)
        load()
    }

    /// Moves the slot, in the web view's own coordinates; an empty frame hides it, keeping its ad
    /// unless keep-alive is off.
    func place(_ next: Placement) {
        placement = next
        if next.frame.isEmpty {
            clip.isHidden = true
            if !keepAlive { unload() }
            return
        }
        if !loading { load() }
        clip.frame = next.frame
        clip.isHidden = false
        content?.frame = next.content
    }

    /// Asks for a new ad in place of the one asked for, if any (a new test device counts from then).
    func reload() {
        guard loading else { return }
        unload()
        load()
    }

    func destroy() {
        unload()
        clip.removeFromSuperview()
    }

    private func load() {
        loading = true
        loads += 1
        let ticket = loads
        sdk.whenStarted { [weak self] _ in
            guard let self = self, ticket == self.loads else { return }
            self.source.load { [weak self] view in
                guard let self = self else { return }
                self.content?.removeFromSuperview()
                self.content = view
                self.clip.addSubview(view)
                if let placement = self.placement { view.frame = placement.content }
            }
        }
    }

    private func unload() {
        guard loading else { return }
        loading = false
        loads += 1
        source.destroy()
        content?.removeFromSuperview()
        content = nil
    }
}

/// Where an ad view comes from: a banner, or a native ad drawn by the network's template.
class AdSource: NSObject {
    typealias Report = (_ kind: String, _ message: String?) -> Void

    /// Starts loading an ad; `show` receives the view to draw, at once or when the ad has loaded.
    func load(_ show: @escaping (UIView) -> Void) {}

    /// Drops the ad and its view; a later load starts over.
    func destroy() {}
}

final class BannerSource: AdSource, FBAdViewDelegate {
    private let placementId: String
    private let height: Double
    private weak var controller: UIViewController?
    private let report: Report
    private var view: FBAdView?

    init(placementId: String, height: Double, controller: UIViewController?, report: @escaping Report) {
        self.placementId = placementId
        self.height = height
        self.controller = controller
        self.report = report
    }

    override func load(_ show: @escaping (UIView) -> Void) {
        let size = height >= 250 ? kFBAdSizeHeight250Rectangle : height >= 90 ? kFBAdSizeHeight90Banner : kFBAdSizeHeight50Banner
        let banner = FBAdView(placementID: placementId, adSize: size, rootViewController: controller)
        banner.delegate = self
        view = banner
        banner.loadAd()
        show(banner)
    }

    override func destroy() {
        view?.delegate = nil
        view = nil
    }

    func adViewDidLoad(_ adView: FBAdView) { report("loaded", nil) }
    func adView(_ adView: FBAdView, didFailWithError error: Error) { report("error", error.localizedDescription) }
    func adViewDidClick(_ adView: FBAdView) { report("clicked", nil) }
    func adViewWillLogImpression(_ adView: FBAdView) { report("impression", nil) }
}

/// The template's colours, as the page sends them.
struct NativeLook {
    let attributes: FBNativeAdViewAttributes

    init?(background: String?, title: String?, description: String?, button: String?, buttonTitle: String?,
          buttonBorder: String?, label: String?) {
        guard let background = UIColor(hex: background), let title = UIColor(hex: title),
              let description = UIColor(hex: description), let button = UIColor(hex: button),
              let buttonTitle = UIColor(hex: buttonTitle), let buttonBorder = UIColor(hex: buttonBorder) else {
            return nil
        }
        let attributes = FBNativeAdViewAttributes()
        attributes.backgroundColor = background
        attributes.titleColor = title
        attributes.descriptionColor = description
        attributes.buttonColor = button
        attributes.buttonTitleColor = buttonTitle
        attributes.buttonBorderColor = buttonBorder
        if let label = UIColor(hex: label) { attributes.advertiserNameColor = label }
        self.attributes = attributes
    }
}

/// A native ad (or native banner) drawn by the network's template. The page animates its slot
/// open; the template only fills the box it is given.
final class NativeSource: AdSource, FBNativeAdDelegate, FBNativeBannerAdDelegate {
    private let placementId: String
    private let nativeBanner: Bool
    private let bannerHeight: Int
    private let look: NativeLook
    private let report: Report
    private var ad: FBNativeAdBase?
    private var show: ((UIView) -> Void)?

    init(placementId: String, nativeBanner: Bool, bannerHeight: Int, look: NativeLook, report: @escaping Report) {
        self.placementId = placementId
        self.nativeBanner = nativeBanner
        self.bannerHeight = bannerHeight
        self.look = look
        self.report = report
    }

    override func load(_ show: @escaping (UIView) -> Void) {
        self.show = show
        if nativeBanner {
            let banner = FBNativeBannerAd(placementID: placementId)
            banner.delegate = self
            ad = banner
            banner.loadAd()
        } else {
            let native = FBNativeAd(placementID: placementId)
            native.delegate = self
            ad = native
            native.loadAd()
        }
    }

    override func destroy() {
        ad?.unregisterView()
        ad = nil
        show = nil
    }

    func nativeAdDidLoad(_ nativeAd: FBNativeAd) {
        guard ad === nativeAd else { return }
        let view = FBNativeAdView(nativeAd: nativeAd, with: look.attributes)
        show?(view)
        report("loaded", nil)
    }

    func nativeBannerAdDidLoad(_ nativeBannerAd: FBNativeBannerAd) {
        guard ad === nativeBannerAd else { return }
        let type: FBNativeBannerAdViewType =
            bannerHeight >= 120 ? .genericHeight120 : bannerHeight >= 100 ? .genericHeight100 : .genericHeight50
        let view = FBNativeBannerAdView(nativeBannerAd: nativeBannerAd, with: type, with: look.attributes)
        show?(view)
        report("nativeBannerLoaded", nil)
    }

    func nativeAd(_ nativeAd: FBNativeAd, didFailWithError error: Error) { report("error", error.localizedDescription) }
    func nativeBannerAd(_ nativeBannerAd: FBNativeBannerAd, didFailWithError error: Error) {
        report("error", error.localizedDescription)
    }
    func nativeAdDidClick(_ nativeAd: FBNativeAd) { report("clicked", nil) }
    func nativeBannerAdDidClick(_ nativeBannerAd: FBNativeBannerAd) { report("clicked", nil) }
    func nativeAdWillLogImpression(_ nativeAd: FBNativeAd) { report("impression", nil) }
    func nativeBannerAdWillLogImpression(_ nativeBannerAd: FBNativeBannerAd) { report("impression", nil) }
    func nativeAdDidDownloadMedia(_ nativeAd: FBNativeAd) { report("mediaDownloaded", nil) }
    func nativeBannerAdDidDownloadMedia(_ nativeBannerAd: FBNativeBannerAd) { report("mediaDownloaded", nil) }
}

extension UIColor {
    /// "#RRGGBB" or "#AARRGGBB"; nil for anything else.
    convenience init?(hex: String?) {
        guard let hex = hex, hex.hasPrefix("#"), let value = UInt32(hex.dropFirst(), radix: 16) else { return nil }
        switch hex.count {
        case 7:
            self.init(red: CGFloat((value >> 16) & 0xFF) / 255, green: CGFloat((value >> 8) & 0xFF) / 255,
                      blue: CGFloat(value & 0xFF) / 255, alpha: 1)
        case 9:
            self.init(red: CGFloat((value >> 16) & 0xFF) / 255, green: CGFloat((value >> 8) & 0xFF) / 255,
                      blue: CGFloat(value & 0xFF) / 255, alpha: CGFloat((value >> 24) & 0xFF) / 255)
        default:
            return nil
        }
    }
}
