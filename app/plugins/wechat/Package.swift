// swift-tools-version: 5.9
import PackageDescription

// The WeChat Open SDK is not published as a Swift package: its XCFramework is taken from WeChat's open
// platform and placed at ios/Frameworks/WechatOpenSDK.xcframework before building (see the README).
let package = Package(
    name: "TovrikCapacitorWechat",
    platforms: [.iOS(.v15)],
    products: [
        .library(name: "TovrikCapacitorWechat", targets: ["WeChatPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .binaryTarget(name: "WechatOpenSDK", path: "ios/Frameworks/WechatOpenSDK.xcframework"),
        .target(
            name: "WeChatPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm"),
                "WechatOpenSDK"
            ],
            path: "ios/Sources/WeChatPlugin",
            linkerSettings: [.linkedFramework("WebKit"), .linkedFramework("Security"), .linkedFramework("CoreGraphics")]
        )
    ]
)
