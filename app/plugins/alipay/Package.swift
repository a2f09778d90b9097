// swift-tools-version: 5.9
import PackageDescription

// The Alipay SDK is not published as a Swift package: its XCFramework (and AlipaySDK.bundle) are taken
// from Alipay's open platform and placed at ios/Frameworks/ before building (see the README).
let package = Package(
    name: "TovrikCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "TovrikCapacitorAlipay", targets: ["AlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .binaryTarget(name: "AlipaySDK", path: "ios/Frameworks/AlipaySDK.xcframework"),
        .target(
            name: "AlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "AlipaySDK"
            ],
            path: "ios/Sources/AlipayPlugin",
            linkerSettings: [.linkedFramework("WebKit"), .linkedFramework("CoreMotion"), .linkedLibrary("z"), .linkedLibrary("c++")]
        )
    ]
)
