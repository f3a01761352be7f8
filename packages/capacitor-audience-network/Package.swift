// swift-tools-version: 5.9
import PackageDescription

let package = Package(
    name: "LumariskCapacitorAudienceNetwork",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "LumariskCapacitorAudienceNetwork",
            targets: ["AudienceNetworkPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0"),
        .package(url: "https://github.com/facebook/FBAudienceNetwork", .upToNextMajor(from: "6.22.1"))
    ],
    targets: [
        .target(
            name: "AudienceNetworkPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                .product(name: "FBAudienceNetwork", package: "FBAudienceNetwork")
            ],
            path: "ios/Sources/AudienceNetworkPlugin",
            // Development builds (the app's Debug configuration) ask for test ads.
            swiftSettings: [.define("DEBUG", .when(configuration: .debug))])
    ]
)
